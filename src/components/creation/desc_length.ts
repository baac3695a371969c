/** The longest description or prompt the field accepts, in characters (code points, as the backend counts). */
export const DESC_MAX_LENGTH = 1000;

/** Characters as people count them: an emoji is one, not two UTF-16 units. */
export function descLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to the limit without splitting a character. */
export function limitDesc(text: string): string {
  if (text.length <= DESC_MAX_LENGTH) return text;
  return Array.from(text).slice(0, DESC_MAX_LENGTH).join('');
}
