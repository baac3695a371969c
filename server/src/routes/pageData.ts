/*
 * Answers the app's page content: input examples and picture templates for two pages, and the
 * gallery as a list or a single entry. None of the handlers reads request.caller. Language and
 * file addresses come from the request, through langOf and fileUrlOf.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileUrlOf, langOf, type RouteContext } from '../context.js';
import { notFound } from '../lib/envelope.js';
import { ok } from '../lib/reply.js';
import { parseInput } from '../lib/validate.js';
import { type Catalogue, CatalogueQuery, GalleryPicQuery, pageDataDocs } from '../schemas/page_data.js';
import type { Page } from '../services/catalogue.js';
import { galleryPic } from '../services/generation/wire.js';

export function pageDataRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Returns a handler bound to one page, so both catalogue routes share the code and differ only
  // in the page name.
  const catalogue = (page: Page) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The parsed value is not used; the call is there to check the query.
    parseInput(CatalogueQuery, request.query);
    const lang = langOf(request);
    const fileUrl = fileUrlOf(request);
    const offered = await ctx.catalogue.offered(page, lang);
    // The templates are handled in parallel, yet Promise.all keeps their offered order. One failed
    // registration fails the whole answer.
    const answer: Catalogue = {
      inputExamplesList: offered.examples,
      picTemplateVoList: await Promise.all(
        offered.templates.map(async (template) => ({
          id: template.id,
          title: template.title,
          // A sample picture an operator chose, else the template's drawn look.
          thumbnailUrl: fileUrl(
            template.picture ||
              (await ctx.pictures.register({ kind: 'template', page, templateKey: template.key })),
          ),
        })),
      ),
    };
    return ok(request, reply, answer);
  };
  app.get(
    '/pageData/listInputExamplesAndListPicTemplate',
    { schema: pageDataDocs.catalogue },
    catalogue('mj'),
  );
  app.get('/pageData/getCreationAvatarPageInfo', { schema: pageDataDocs.catalogue }, catalogue('mj_avatar'));

  app.get('/pageData/listGalleryPics', { schema: pageDataDocs.gallery }, async (request, reply) => {
    const fileUrl = fileUrlOf(request);
    const rows = await ctx.gallery.list();
    return ok(
      request,
      reply,
      rows.map((row) => galleryPic(row, fileUrl, langOf(request))),
    );
  });

  app.get('/pageData/getGalleryPics', { schema: pageDataDocs.galleryPic }, async (request, reply) => {
    const input = parseInput(GalleryPicQuery, request.query);
    const row = await ctx.gallery.find(input.recordId);
    // An unknown record id ends here, so galleryPic gets an existing row.
    if (!row) throw notFound();
    return ok(request, reply, galleryPic(row, fileUrlOf(request), langOf(request)));
  });
}
