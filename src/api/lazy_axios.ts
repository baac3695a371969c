import type { AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

/**
 * The HTTP library of uploads and fault alerts, loaded the first time one runs: neither happens
 * during start-up, so the start does not download and evaluate it.
 */
export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      // A failed download is tried again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}
