import type { Store } from '../database/store.js';
import type { Settings } from '../settings.js';

export const OPERATING_SYSTEMS = ['android', 'ios'] as const;
export type OperatingSystem = (typeof OPERATING_SYSTEMS)[number];

export interface PublishedVersion {
  os: string;
  version: string;
  updateLink: string;
  /** null while the settings' first value is still the answer. */
  publishedAt: number | null;
}

/** The version the app's check answers per system: what was published last, the settings until then. */
export class Versions {
  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, 'lastVersion' | 'updateLink'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the app's version check answers for a system (any name the app sends, as before). */
  async latest(os: string): Promise<{ version: string; updateLink: string }> {
    const row = await this.store.versions.find(os);
    return row
      ? { version: row.version, updateLink: row.update_link }
      : { version: this.settings.lastVersion, updateLink: this.settings.updateLink };
  }

  async list(): Promise<PublishedVersion[]> {
    const rows = new Map((await this.store.versions.list()).map((row) => [row.os, row]));
    return OPERATING_SYSTEMS.map((os) => {
      const row = rows.get(os);
      return row
        ? { os, version: row.version, updateLink: row.update_link, publishedAt: row.published_at }
        : { os, version: this.settings.lastVersion, updateLink: this.settings.updateLink, publishedAt: null };
    });
  }

  async publish(os: OperatingSystem, version: string, updateLink: string, actor: string): Promise<void> {
    const before = (await this.list()).find((row) => row.os === os);
    await this.store.transaction(async (tx) => {
      await tx.versions.publish({ os, version, update_link: updateLink, published_at: this.now() });
      await tx.audit.add(
        {
          actor,
          action: 'version-publish',
          subject: `version:${os}`,
          oldValue: before ? `${before.version} ${before.updateLink}` : null,
          newValue: `${version} ${updateLink}`,
        },
        this.now(),
      );
    });
  }
}
