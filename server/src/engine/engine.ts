import { createHash } from 'node:crypto';
import type { RenderedImage, RenderSpec } from './picture_kinds.js';
import { renderSpec } from './render.js';

/**
 * The image service behind generations. The default one draws pictures locally; a real provider
 * implements the same two calls.
 */
export interface ImageEngine {
  readonly name: string;
  /** Produces the picture described by `spec`; equal specs must give equal pictures. */
  render(spec: RenderSpec): Promise<RenderedImage>;
  /** The progress rates (whole percent, increasing) a job with this seed reports while it runs. */
  progressRates(seed: string): number[];
}

export class CanvasEngine implements ImageEngine {
  readonly name = 'canvas';

  constructor(private readonly loadPicture: (objectKey: string) => Promise<Buffer | undefined>) {}

  render(spec: RenderSpec): Promise<RenderedImage> {
    return renderSpec(spec, this.loadPicture);
  }

  progressRates(seed: string): number[] {
    const digest = createHash('sha256').update(`rates:${seed}`).digest();
    return [0, 1, 2, 3, 4].map((i) => 8 + i * 19 + ((digest[i] ?? 0) % 10));
  }
}
