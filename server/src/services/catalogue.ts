import { builtInExamples, builtInTemplates, type CatalogueCounts, type Page } from '../catalog/catalog.js';
import type { Store } from '../database/store.js';
import { LANGS, type Lang } from '../lib/i18n.js';
import { STYLE_PROMPTS } from '../provider/style_prompts.js';
import type { TemplateRow } from '../repositories/catalogue.repository.js';

export type { Page } from '../catalog/catalog.js';

function rowsOf(page: Page, shownCount: number) {
  return builtInTemplates(page).map((template, position) => ({
    id: template.id,
    page,
    key: template.key,
    title_zh: template.titles.zh,
    title_en: template.titles.en,
    title_fr: template.titles.fr,
    title_es: template.titles.es,
    style: STYLE_PROMPTS[template.key] ?? '',
    sample: template.sample,
    picture: '',
    position,
    shown: position < shownCount ? 1 : 0,
  }));
}

/**
 * Makes the built-in templates and examples the first rows of a new database: the ones offered so far
 * are shown, the rest are kept hidden. From then on the catalogue lives in the database. Instances
 * starting together seed it once.
 */
export async function seedCatalogue(store: Store, counts: CatalogueCounts): Promise<void> {
  if ((await store.meta.get('catalogue')) !== undefined) return;
  await store.transaction(async (tx) => {
    if (!(await tx.meta.claim('catalogue', '1'))) return;
    await tx.catalogue.addTemplates([
      ...rowsOf('mj', counts.templateCountMj),
      ...rowsOf('mj_avatar', counts.templateCountAvatar),
    ]);
    for (const page of ['mj', 'mj_avatar'] as const) {
      for (const lang of LANGS) {
        await tx.catalogue.setExamples(page, lang, builtInExamples(page, lang).slice(0, counts.exampleCount));
      }
    }
  });
}

export function titleOf(template: TemplateRow, lang: Lang): string {
  return { zh: template.title_zh, en: template.title_en, fr: template.title_fr, es: template.title_es }[lang];
}

/** A template as the app offers it. */
export interface OfferedTemplate {
  id: number;
  key: string;
  title: string;
  /** The sample picture an operator chose; empty for the template's drawn look. */
  picture: string;
}

/** The catalogue as the app reads it: the rows operators edit, read on every load. */
export class Catalogue {
  constructor(private readonly store: Store) {}

  async offered(page: Page, lang: Lang): Promise<{ examples: string[]; templates: OfferedTemplate[] }> {
    const [examples, templates] = await Promise.all([
      this.store.catalogue.examples(page, lang),
      this.store.catalogue.templates(page, true),
    ]);
    return {
      examples,
      templates: templates.map((row) => ({
        id: row.id,
        key: row.key,
        title: titleOf(row, lang),
        picture: row.picture,
      })),
    };
  }
}
