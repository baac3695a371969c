/*
 * Copies a request's fields into a plain look object, whose seed the simulated provider then
 * overrides before storing the task.
 */
import { type Look, lookSettingsOf } from '../../engine/picture_kinds.js';
import type { ImagineRequest } from '../provider.js';

/** What the canvas engine draws for a generation request. */
export function simulatedLookOf(request: ImagineRequest): Look {
  // A missing face key or blank exclude leaves no property at all; the settings, spread last, win
  // over same-named fields.
  return {
    desc: request.description,
    templateKey: request.templateKey,
    model: request.model,
    seed: request.seed,
    source: request.source,
    ...(request.faceKey ? { faceKey: request.faceKey } : {}),
    ...(request.exclude.trim() !== '' ? { exclude: request.exclude } : {}),
    ...lookSettingsOf(request),
  };
}
