import type { RenderedImage, RenderSpec } from './picture_kinds.js';
import { renderSpec } from './render.js';

/**
 * Draws the pictures the backend makes itself from a stored description: the catalogue's template
 * pictures, the gallery, WeChat heads and pictures of older creations. Pictures of new creations
 * come from the image provider instead.
 */
export interface ImageEngine {
  readonly name: string;
  /** Produces the picture described by `spec`; equal specs must give equal pictures. */
  render(spec: RenderSpec): Promise<RenderedImage>;
}

export class CanvasEngine implements ImageEngine {
  readonly name = 'canvas';

  constructor(private readonly loadPicture: (objectKey: string) => Promise<Buffer | undefined>) {}

  render(spec: RenderSpec): Promise<RenderedImage> {
    return renderSpec(spec, this.loadPicture);
  }
}
