import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageEngine } from '../engine/engine.js';
import type { RenderSpec } from '../engine/picture_kinds.js';
import type { Db } from './db.js';

const NAME = /^[0-9a-f]{40}\.jpg$/;

/**
 * Rendered pictures by stable name. A name stands for a render spec kept in SQLite; the file is
 * drawn on first need and kept on disk, so every URL keeps answering the same bytes.
 */
export class PictureStore {
  private readonly inFlight = new Map<string, Promise<string | undefined>>();
  private readonly insert;
  private readonly select;

  constructor(
    db: Db,
    private readonly dir: string,
    private readonly engine: ImageEngine,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.insert = db.prepare('INSERT OR IGNORE INTO renders (name, spec) VALUES (?, ?)');
    this.select = db.prepare<[string], { spec: string }>('SELECT spec FROM renders WHERE name = ?');
  }

  /** Records a spec and answers its file name; nothing is drawn yet. */
  register(spec: RenderSpec): string {
    const json = JSON.stringify(spec);
    const name = `${createHash('sha256').update(`${this.engine.name}:${json}`).digest('hex').slice(0, 40)}.jpg`;
    this.insert.run(name, json);
    return name;
  }

  /** Keeps a JPEG made elsewhere (a provider's picture) and answers its name; equal bytes, one file. */
  async put(jpeg: Buffer): Promise<string> {
    const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 40)}.jpg`;
    const file = path.join(this.dir, name);
    if (fs.existsSync(file)) return name;
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      await fs.promises.writeFile(temporary, jpeg);
      await fs.promises.rename(temporary, file);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    return name;
  }

  /** The file path of a picture, drawing it first when needed; undefined for unknown names. */
  ensure(name: string): Promise<string | undefined> {
    if (!NAME.test(name)) return Promise.resolve(undefined);
    const file = path.join(this.dir, name);
    if (fs.existsSync(file)) return Promise.resolve(file);
    const running = this.inFlight.get(name);
    if (running) return running;
    const job = this.draw(name, file).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, job);
    return job;
  }

  private async draw(name: string, file: string): Promise<string | undefined> {
    const row = this.select.get(name);
    if (!row) return undefined;
    const image = await this.engine.render(JSON.parse(row.spec) as RenderSpec);
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    await fs.promises.writeFile(temporary, image.bytes);
    await fs.promises.rename(temporary, file);
    return file;
  }
}
