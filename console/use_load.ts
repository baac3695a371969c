import { useCallback, useEffect, useState } from 'react';
import { ConsoleApiError } from './console_api';

/** Loads a page's data again whenever `key` changes; `reload` after a change. A failure is kept as its reason, shown once by the page. */
export function useLoad<T>(load: () => Promise<T>, key: unknown) {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names all the load depends on
  const reload = useCallback(async () => {
    try {
      setValue(await load());
      setError('');
    } catch (failure) {
      setError(failure instanceof ConsoleApiError ? failure.reason : 'internal');
    }
  }, [key]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { value, error, reload, setError };
}

/** Runs a change and answers its refusal's reason, or '' when it went through. */
export async function attempt(change: () => Promise<unknown>): Promise<string> {
  try {
    await change();
    return '';
  } catch (failure) {
    return failure instanceof ConsoleApiError ? failure.reason : 'internal';
  }
}

/**
 * A page's changes: each runs, its refusal becomes the page's error or its confirmation the page's
 * "done" line, and the page loads again.
 */
export function useChange(reload: () => Promise<void>, setError: (reason: string) => void) {
  const [done, setDone] = useState('');
  const act = async (change: () => Promise<string>) => {
    setDone('');
    let confirmation = '';
    const reason = await attempt(async () => {
      confirmation = await change();
    });
    setError(reason);
    if (!reason) setDone(confirmation);
    await reload();
  };
  return { done, act };
}
