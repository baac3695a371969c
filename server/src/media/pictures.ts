import { createHash } from 'node:crypto';
import type { BlobBackend } from '../blob_backends/blob_backend.js';
import type { ImageEngine } from '../engine/engine.js';
import type { RenderSpec } from '../engine/picture_kinds.js';
import type { RenderRepository } from '../repositories/render.repository.js';

const NAME = /^[0-9a-f]{40}\.jpg$/;
/** Names this process has already recorded; past this many it starts over rather than grow. */
const KNOWN_LIMIT = 50_000;

/**
 * Rendered pictures by stable name. A name stands for a render spec kept in the database; the picture
 * is drawn on first need and kept in the blob backend, so every URL keeps answering the same bytes.
 */
export class PictureStore {
  private readonly inFlight = new Map<string, Promise<Buffer | undefined>>();
  private readonly known = new Set<string>();

  constructor(
    private readonly renders: RenderRepository,
    private readonly blobs: BlobBackend,
    private readonly engine: ImageEngine,
  ) {}

  /** The name a spec gets, without recording it. */
  nameOf(spec: RenderSpec): string {
    const json = JSON.stringify(spec);
    return `${createHash('sha256').update(`${this.engine.name}:${json}`).digest('hex').slice(0, 40)}.jpg`;
  }

  /** Records a spec and answers its file name; nothing is drawn yet. */
  async register(spec: RenderSpec): Promise<string> {
    const name = this.nameOf(spec);
    if (this.known.has(name)) return name;
    await this.renders.save(name, spec);
    if (this.known.size >= KNOWN_LIMIT) this.known.clear();
    this.known.add(name);
    return name;
  }

  /** Keeps a JPEG made elsewhere (a provider's picture) and answers its name; equal bytes, one blob. */
  async put(jpeg: Buffer): Promise<string> {
    const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 40)}.jpg`;
    await this.blobs.put(`pictures/${name}`, jpeg, 'image/jpeg');
    // Recorded like a drawn picture, so that it is served, and forgotten, the same way.
    await this.renders.save(name, { kind: 'stored' });
    this.known.add(name);
    return name;
  }

  /** The bytes of a picture, drawing it first when needed; undefined for unknown or forgotten names. */
  read(name: string): Promise<Buffer | undefined> {
    if (!NAME.test(name)) return Promise.resolve(undefined);
    const running = this.inFlight.get(name);
    if (running) return running;
    const job = this.load(name).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, job);
    return job;
  }

  /** Makes sure a picture is drawn and stored; answers whether the name is known. */
  async ensure(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  /**
   * Forgets pictures for good: their addresses answer 404 from now on. Pass the repository of the
   * caller's transaction; remove the files with `removeFiles` once it has committed.
   */
  async forget(renders: RenderRepository, names: string[]): Promise<void> {
    await renders.forget(names);
    for (const name of names) this.known.delete(name);
  }

  /** Removes the stored files of forgotten pictures. */
  async removeFiles(names: string[]): Promise<void> {
    await Promise.all(
      names.filter((name) => NAME.test(name)).map((name) => this.blobs.delete(`pictures/${name}`)),
    );
  }

  private async load(name: string): Promise<Buffer | undefined> {
    const entry = await this.renders.entryOf(name);
    if (entry === undefined) return undefined;
    const key = `pictures/${name}`;
    const stored = await this.blobs.get(key);
    if (stored) return stored;
    // A provider's picture whose file is gone cannot be drawn again.
    if (entry.kind === 'stored') return undefined;
    const image = await this.engine.render(entry);
    await this.blobs.put(key, image.bytes, 'image/jpeg');
    return image.bytes;
  }
}
