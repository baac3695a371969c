import type { ImagineRequest } from '../provider.js';

const MODEL_PARAMS: Readonly<Record<string, string>> = {
  'V5.2': '--v 5.2',
  V4: '--v 4',
  'NJ-V5': '--niji 5',
};

/** Text the user typed, made safe to sit in a prompt: no parameters of its own, one line. */
function plainText(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/[—–]{1,2}(?=[a-z])/gi, ' ')
    .replace(/-{2,}/g, ' ')
    .replace(/::/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** Content relevance 0–100 (100: follow the description closely) as the service's stylize 1000–0. */
export function stylizeOf(relevance: string): number | undefined {
  if (!/^\d{1,3}$/.test(relevance)) return undefined;
  const value = Math.min(100, Number(relevance));
  return Math.round((100 - value) * 10);
}

/** Reference weight as the service's image weight, kept within 0.5–2. */
export function imageWeightOf(weight: string): string | undefined {
  const value = Number(weight);
  if (weight.trim() === '' || !Number.isFinite(value)) return undefined;
  return String(Math.min(2, Math.max(0.5, Math.round(value * 10) / 10)));
}

/** The imagine prompt: reference address, description, style fragment, then the parameters (`--no` and `--seed` last). */
export function promptOf(request: ImagineRequest): string {
  const parts: string[] = [];
  const hasReference = request.referenceUrl !== '';
  if (hasReference) parts.push(request.referenceUrl);
  const description = plainText(request.description);
  const fragment = plainText(request.styleFragment);
  parts.push(fragment === '' ? description : `${description}, ${fragment}`);
  if (/^\d{1,2}:\d{1,2}$/.test(request.size)) parts.push(`--ar ${request.size}`);
  const model = MODEL_PARAMS[request.model];
  if (model) parts.push(model);
  if (request.quality === '2') parts.push('--q 2');
  const stylize = stylizeOf(request.relevance);
  if (stylize !== undefined) parts.push(`--stylize ${stylize}`);
  if (/^[a-z]{2,20}$/.test(request.style)) parts.push(`--style ${request.style}`);
  if (hasReference) {
    const weight = imageWeightOf(request.referenceWeight);
    if (weight !== undefined && request.model !== 'V4') parts.push(`--iw ${weight}`);
  }
  const exclude = plainText(request.exclude);
  if (exclude !== '') parts.push(`--no ${exclude}`);
  if (request.askedSeed !== undefined) parts.push(`--seed ${request.askedSeed}`);
  return parts.join(' ');
}
