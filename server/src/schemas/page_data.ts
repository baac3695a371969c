/*
 * Describes the read-only data behind a creation page: its examples and templates, and the curated
 * gallery as a whole or one picture at a time. Input comes from the query alone, and a gallery
 * picture borrows its settings fields from generate.ts, so a field added there appears here too.
 */
import * as v from 'valibot';
import { integer, shortText, wholeNumber } from '../lib/validate.js';
import { CreationSettings } from './generate.js';
import { routeSchema } from './openapi.js';

export const CatalogueQuery = v.object({ lang: v.optional(shortText(20)) });
export const GalleryPicQuery = v.object({ recordId: wholeNumber() });

export const Catalogue = v.object({
  inputExamplesList: v.array(v.string()),
  picTemplateVoList: v.array(v.object({ id: integer(), title: v.string(), thumbnailUrl: v.string() })),
});

/**
 * The settings are spread last, so one named `picUrl` or `mjGenerateRecordId` would replace the
 * field above it.
 */
export const GalleryPic = v.object({
  mjGenerateRecordId: integer(),
  picUrl: v.string(),
  ...CreationSettings.entries,
});

export type Catalogue = v.InferOutput<typeof Catalogue>;
export type GalleryPic = v.InferOutput<typeof GalleryPic>;

export const pageDataDocs = {
  catalogue: routeSchema({
    tags: ['pageData'],
    summary: 'Input examples and style templates of a creation page',
    query: CatalogueQuery,
    answer: Catalogue,
  }),
  gallery: routeSchema({
    tags: ['pageData'],
    summary: 'The whole curated gallery',
    answer: v.array(GalleryPic),
  }),
  galleryPic: routeSchema({
    tags: ['pageData'],
    summary: 'One gallery picture',
    query: GalleryPicQuery,
    answer: GalleryPic,
  }),
};
