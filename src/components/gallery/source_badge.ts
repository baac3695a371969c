import { GenerateSourceEnum } from '../../models/entry/enums';

/** The home tab icon of a creation's kind: the Avatar tab's for avatars, else the Creation tab's. */
export function sourceIconOf(source: string): string {
  return `assets/icon/bottomNav/${source === GenerateSourceEnum.mj_avatar ? 'avatar' : 'creation'}.png`;
}

/** A description as one line: every line break becomes a space. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}
