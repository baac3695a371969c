import type { AxiosStatic } from 'axios';
import { loadOnce } from '../common/load_once';

/**
 * The HTTP library of uploads and fault alerts, loaded the first time one runs: neither happens
 * during start-up, so the start does not download and evaluate it.
 */
export const loadAxios: () => Promise<AxiosStatic> = loadOnce(() =>
  import('axios').then((module) => module.default),
);
