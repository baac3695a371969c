/** How many distinct descriptions each creation tab keeps. */
export const PROMPT_HISTORY_LIMIT = 30;

/** The settings a description was submitted with; picking the entry restores them. */
export interface PromptSettings {
  readonly picTemplateId: number;
  readonly picTemplateName: string;
  readonly picSize: string;
  readonly generateModel: string;
  readonly picQuality: string;
}

export type PromptHistorySource = 'mj' | 'mj_avatar';

/** The recent descriptions of both creation tabs, newest first, and the settings of each. */
export interface PromptHistory {
  readonly mj: readonly string[];
  readonly mj_avatar: readonly string[];
  /** Per tab, the settings of an entry by its text; entries kept from before have none. */
  readonly settings: Readonly<Record<PromptHistorySource, Readonly<Record<string, PromptSettings>>>>;
}

export const EMPTY_PROMPT_HISTORY: PromptHistory = Object.freeze({
  mj: [],
  mj_avatar: [],
  settings: Object.freeze({ mj: {}, mj_avatar: {} }),
});

/** The settings of the entries still in `list`. */
export function settingsFor(
  list: readonly string[],
  settings: Readonly<Record<string, PromptSettings>>,
): Readonly<Record<string, PromptSettings>> {
  return Object.fromEntries(
    list.flatMap((entry) => {
      const kept = Object.hasOwn(settings, entry) ? settings[entry] : undefined;
      return kept === undefined ? [] : [[entry, kept] as const];
    }),
  );
}

function settingsOf(value: unknown): PromptSettings | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { picTemplateId, picTemplateName, picSize, generateModel, picQuality } = record;
  if (typeof picTemplateId !== 'number' || !Number.isSafeInteger(picTemplateId) || picTemplateId < 0)
    return undefined;
  if (![picTemplateName, picSize, generateModel, picQuality].every((text) => typeof text === 'string'))
    return undefined;
  return { picTemplateId, picTemplateName, picSize, generateModel, picQuality } as PromptSettings;
}

function settingsMapOf(value: unknown, list: readonly string[]): Readonly<Record<string, PromptSettings>> {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  return Object.fromEntries(
    list.flatMap((entry) => {
      const settings = Object.hasOwn(record, entry) ? settingsOf(record[entry]) : undefined;
      return settings === undefined ? [] : [[entry, settings]];
    }),
  );
}

const ADDRESS = /\b(?:https?:\/\/|www\.)\S+/gi;

/**
 * The text a description is kept as: web addresses are left out (a description may carry a
 * picture's address, and the history keeps none), and so are the blanks around the rest.
 */
export function historyEntryOf(description: string): string {
  return description
    .replace(ADDRESS, ' ')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

/** The list with `description` in front, without an older copy of it, cut to the limit. */
export function withPrompt(list: readonly string[], description: string): readonly string[] {
  const entry = historyEntryOf(description);
  if (entry === '') return list;
  return [entry, ...list.filter((kept) => kept !== entry)].slice(0, PROMPT_HISTORY_LIMIT);
}

function listOf(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const entry = historyEntryOf(item);
    if (entry !== '') seen.add(entry);
    if (seen.size === PROMPT_HISTORY_LIMIT) break;
  }
  return [...seen];
}

/** Reads the stored text; anything unreadable counts as an empty history. */
export function promptHistoryFromText(text: string | null): PromptHistory {
  if (text === null) return EMPTY_PROMPT_HISTORY;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return EMPTY_PROMPT_HISTORY;
    const record = json as Record<string, unknown>;
    const mj = listOf(record.mj);
    const avatar = listOf(record.mj_avatar);
    const settings =
      typeof record.settings === 'object' && record.settings !== null
        ? (record.settings as Record<string, unknown>)
        : {};
    return {
      mj,
      mj_avatar: avatar,
      settings: { mj: settingsMapOf(settings.mj, mj), mj_avatar: settingsMapOf(settings.mj_avatar, avatar) },
    };
  } catch {
    return EMPTY_PROMPT_HISTORY;
  }
}
