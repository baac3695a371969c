/**
 * The debug log: one line per event, with the fixed prefixes the app uses ("加载数据报错：" …).
 * Callers never pass the user token, the alert key or storage credentials here.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
const consoleSink: Sink = (line) => console.debug(line);
sinks.add(consoleSink);

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Writes one line. */
export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Writes the prefix (ending in a colon) followed by the error's text. */
export function debugLogError(prefix: string, error: unknown): void {
  debugLog(`${prefix}${errorText(error)}`);
}

/** Adds a listener to the log (tests, diagnostics); returns its removal. */
export function addDebugSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
