import type { Store } from '../../database/store.js';
import { LANGS, type Lang } from '../../lib/i18n.js';
import type { TemplateChange, TemplateRow } from '../../repositories/catalogue.repository.js';
import type { TemplateChangeInput } from '../../schemas/console.js';
import { type Page, titleOf } from '../catalogue.js';
import { notFound } from './refusal.js';

const PAGES: Page[] = ['mj', 'mj_avatar'];

export interface CatalogueView {
  templates: TemplateRow[];
  examples: { page: Page; lang: Lang; examples: string[] }[];
}

/** What an audit line says of a template: the fields an operator can change. */
function auditedFields(row: TemplateRow): Record<string, unknown> {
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
    private readonly now: () => number = Date.now,
  ) {}

  async view(): Promise<CatalogueView> {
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
      const change: TemplateChange = {};
      if (input.titles) {
        change.title_zh = input.titles.zh;
        change.title_en = input.titles.en;
        change.title_fr = input.titles.fr;
        change.title_es = input.titles.es;
      }
      if (input.style !== undefined) change.style = input.style;
      if (input.position !== undefined) change.position = input.position;
      if (input.shown !== undefined) change.shown = input.shown ? 1 : 0;
      if (input.pictureFrom) {
        const pic = await tx.creations.picAt(input.pictureFrom.recordId, input.pictureFrom.picPos);
        const record = await tx.creations.record(input.pictureFrom.recordId);
        if (!record || record.deleted || pic?.state !== 'success' || !pic.picture) throw notFound();
        change.picture = pic.picture;
      }
      if (Object.keys(change).length === 0) return;
      await tx.catalogue.updateTemplate(page, id, change);
      const after = { ...before, ...change };
      await tx.audit.add(
        {
          actor,
          action: 'template-change',
          subject: `template:${page}:${id}`,
          oldValue: JSON.stringify(auditedFields(before)),
          newValue: JSON.stringify(auditedFields(after)),
        },
        this.now(),
      );
    });
  }

  async setExamples(page: Page, lang: Lang, examples: string[], actor: string): Promise<void> {
    const texts = examples.filter((text) => text !== '');
    await this.store.transaction(async (tx) => {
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
