/**
 * Where a slider shows a text: the number held within the range; a text that is not a number
 * (carried over from a finished creation) sits at the middle and stays unchanged until moved.
 */
export function sliderPosition(text: string, min: number, max: number): number {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) return (min + max) / 2;
  return Math.min(max, Math.max(min, value));
}
