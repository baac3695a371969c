/** How many distinct descriptions each creation tab keeps. */
export const PROMPT_HISTORY_LIMIT = 30;

/** The recent descriptions of both creation tabs, newest first. */
export interface PromptHistory {
  readonly mj: readonly string[];
  readonly mj_avatar: readonly string[];
}

export type PromptHistorySource = keyof PromptHistory;

export const EMPTY_PROMPT_HISTORY: PromptHistory = Object.freeze({ mj: [], mj_avatar: [] });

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
    return { mj: listOf(record.mj), mj_avatar: listOf(record.mj_avatar) };
  } catch {
    return EMPTY_PROMPT_HISTORY;
  }
}
