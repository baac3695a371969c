/*
 * Reads the whole catalogue for the console and writes operators' changes to it, each write in one
 * transaction with its audit entry. A template edit and a picture upload both end in the same
 * private step, which takes the row as it was and a partial change, updates the row and logs the
 * old and new fields. Examples have no such partial change: the list of one page and language is
 * replaced as a whole.
 */
import type { Repositories, Store } from '../../database/store.js';
import { LANGS, type Lang } from '../../lib/i18n.js';
import { NotAPictureError, PictureTooLargeError } from '../../media/outside_pictures.js';
import type { PictureStore } from '../../media/pictures.js';
import { samplePictureJpeg } from '../../media/sample_pictures.js';
import type { TemplateChange, TemplateRow } from '../../repositories/catalogue.repository.js';
import type { TemplateChangeInput } from '../../schemas/console.js';
import { type Page, titleOf } from '../catalogue.js';
import { ConsoleRefusal, notFound } from './refusal.js';

const PAGES: Page[] = ['mj', 'mj_avatar'];

export interface CatalogueView {
  templates: TemplateRow[];
  examples: { page: Page; lang: Lang; examples: string[] }[];
}

/** What an audit line says of a template: the fields an operator can change. */
function auditedFields(row: TemplateRow): Record<string, unknown> {
  // Titles become a plain list in the order of `LANGS`, and the stored 1 or 0 of `shown` becomes
  // true or false.
  return {
    titles: LANGS.map((lang) => titleOf(row, lang)),
    style: row.style,
    picture: row.picture,
    position: row.position,
    shown: row.shown === 1,
  };
}

/** The template catalogue and the input examples as operators edit them; the app reads the same rows. */
export class CatalogueEditor {
  constructor(
    private readonly store: Store,
    private readonly pictures: PictureStore,
    private readonly maxPicturePixels: number,
    private readonly now: () => number = Date.now,
  ) {}

  async view(): Promise<CatalogueView> {
    // The app's own read passes `true` here and gets the offered templates; `false` brings the
    // hidden ones too. Flattening keeps the order of `PAGES`, so `mj` rows come before `mj_avatar`
    // rows.
    const templates = (
      await Promise.all(PAGES.map((page) => this.store.catalogue.templates(page, false)))
    ).flat();
    const examples = await Promise.all(
      PAGES.flatMap((page) =>
        LANGS.map(async (lang) => ({
          page,
          lang,
          examples: await this.store.catalogue.examples(page, lang),
        })),
      ),
    );
    return { templates, examples };
  }

  async change(page: Page, id: number, input: TemplateChangeInput, actor: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const before = await tx.catalogue.template(page, id);
      if (!before) throw notFound();
      // Holds just the fields the input carries, so a field left out keeps its stored value.
      const change: TemplateChange = {};
      if (input.titles) {
        change.title_zh = input.titles.zh;
        change.title_en = input.titles.en;
        change.title_fr = input.titles.fr;
        change.title_es = input.titles.es;
      }
      // Compared with undefined because an empty style, position 0 and `shown: false` are real
      // values that a plain truth test would drop.
      if (input.style !== undefined) change.style = input.style;
      if (input.position !== undefined) change.position = input.position;
      if (input.shown !== undefined) change.shown = input.shown ? 1 : 0;
      // The sample can come from a user's creation, if its record still stands and that picture
      // succeeded; otherwise the answer is the same 404 as for an unknown template, and nothing
      // has been written yet.
      if (input.pictureFrom) {
        const pic = await tx.creations.picAt(input.pictureFrom.recordId, input.pictureFrom.picPos);
        const record = await tx.creations.record(input.pictureFrom.recordId);
        if (!record || record.deleted || pic?.state !== 'success' || !pic.picture) throw notFound();
        change.picture = pic.picture;
      }
      // An input without fields leaves neither an update nor an audit line, though an unknown
      // template was already refused above.
      if (Object.keys(change).length === 0) return;
      await this.apply(tx, before, change, actor);
    });
  }

  /**
   * Makes an uploaded picture a template's sample: checked by its bytes and kept in the picture
   * store, so the app's catalogue serves it from the same place as every other picture.
   */
  async uploadPicture(page: Page, id: number, bytes: Buffer, actor: string): Promise<void> {
    // Checked before the costly picture work, and again inside the transaction, as the row may
    // have gone in the meantime.
    if (!(await this.store.catalogue.template(page, id))) throw notFound();
    let jpeg: Buffer;
    try {
      jpeg = await samplePictureJpeg(bytes, this.maxPicturePixels);
    } catch (error) {
      if (error instanceof NotAPictureError) throw new ConsoleRefusal(400, 'notAPicture');
      if (error instanceof PictureTooLargeError) throw new ConsoleRefusal(413, 'tooLarge');
      throw error;
    }
    const picture = await this.pictures.put(jpeg);
    await this.store.transaction(async (tx) => {
      const before = await tx.catalogue.template(page, id);
      if (!before) throw notFound();
      await this.apply(tx, before, { picture }, actor);
    });
  }

  /**
   * Runs on the caller's transaction, so the update and its audit line stand or fall together.
   */
  private async apply(
    tx: Repositories,
    before: TemplateRow,
    change: TemplateChange,
    actor: string,
  ): Promise<void> {
    await tx.catalogue.updateTemplate(before.page, before.id, change);
    // Merged in memory, not read back: with position 3 before and a change of `{ position: 0 }`,
    // the log shows 3 and then 0, with the other fields alike on both sides.
    const after = { ...before, ...change };
    await tx.audit.add(
      {
        actor,
        action: 'template-change',
        subject: `template:${before.page}:${before.id}`,
        oldValue: JSON.stringify(auditedFields(before)),
        newValue: JSON.stringify(auditedFields(after)),
      },
      this.now(),
    );
  }

  async setExamples(page: Page, lang: Lang, examples: string[], actor: string): Promise<void> {
    // Drops exactly empty texts, so `['a', '', 'b']` is stored as `['a', 'b']`; a text of spaces
    // stays.
    const texts = examples.filter((text) => text !== '');
    await this.store.transaction(async (tx) => {
      // Read before the replacement, since the audit line needs the old list.
      const before = await tx.catalogue.examples(page, lang);
      await tx.catalogue.setExamples(page, lang, texts);
      await tx.audit.add(
        {
          actor,
          action: 'examples-change',
          subject: `examples:${page}:${lang}`,
          oldValue: JSON.stringify(before),
          newValue: JSON.stringify(texts),
        },
        this.now(),
      );
    });
  }
}
