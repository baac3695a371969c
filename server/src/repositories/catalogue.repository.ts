/*
 * Reads and edits two tables behind the creation pages: `templates`, keyed here by page and id
 * together, and `input_examples`, grouped by page and language. Templates are added and changed
 * row by row, while a group of examples is replaced as a whole.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database, TemplatePage, TemplatesTable } from '../database/schema.js';

export type TemplateRow = Selectable<TemplatesTable>;
/**
 * Leaves out `id` and `page` because they pick the row to update, so a change cannot move a
 * template to another page.
 */
export type TemplateChange = Omit<Updateable<TemplatesTable>, 'id' | 'page'>;

/** The style templates of the creation pages and their input examples. */
export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A page's templates in their order; `shownOnly` leaves out those the app does not offer. */
  templates(page: TemplatePage, shownOnly: boolean): Promise<TemplateRow[]> {
    // Query builders are immutable, so the extra filter below takes effect only through
    // reassignment.
    let query = this.db.selectFrom('templates').selectAll().where('page', '=', page);
    if (shownOnly) query = query.where('shown', '=', 1);
    // The id settles the order of templates that share a position.
    return query.orderBy('position').orderBy('id').execute();
  }

  template(page: TemplatePage, id: number): Promise<TemplateRow | undefined> {
    return this.db
      .selectFrom('templates')
      .selectAll()
      .where('page', '=', page)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async addTemplates(rows: Insertable<TemplatesTable>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('templates').values(rows).execute();
  }

  /**
   * Resolves the same way when no row matches, so callers learn nothing about whether the template
   * exists.
   */
  async updateTemplate(page: TemplatePage, id: number, change: TemplateChange): Promise<void> {
    await this.db
      .updateTable('templates')
      .set(change)
      .where('page', '=', page)
      .where('id', '=', id)
      .execute();
  }

  async examples(page: TemplatePage, lang: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('input_examples')
      .select('text')
      .where('page', '=', page)
      .where('lang', '=', lang)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.text);
  }

  /** Replaces a page's examples in one language. */
  async setExamples(page: TemplatePage, lang: string, texts: readonly string[]): Promise<void> {
    await this.db.deleteFrom('input_examples').where('page', '=', page).where('lang', '=', lang).execute();
    // An empty list therefore clears the group, and no insert without rows is attempted.
    if (texts.length === 0) return;
    // The array index becomes the position: two texts are stored at 0 and 1, the order `examples`
    // reads them back in.
    await this.db
      .insertInto('input_examples')
      .values(texts.map((text, position) => ({ page, lang, position, text })))
      .execute();
  }
}
