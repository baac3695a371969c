import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { examplesOf, type Page, templatesOf } from '../catalog.js';
import { type AppContext, fileUrlOf, langOf, requireUser } from '../context.js';
import { notFound } from '../lib/envelope.js';
import { ok } from '../lib/reply.js';
import { parseInput, shortText, wholeNumber } from '../lib/validate.js';

const Catalogue = v.object({ lang: v.optional(shortText(20)) });
const GalleryPic = v.object({ recordId: wholeNumber() });

interface GalleryRow {
  id: number;
  pic_source: string;
  generate_time: string;
  pic_desc: string;
  template_id: number;
  template_name: string;
  model_name: string;
  content_relevance: string;
  style: string;
  reference_pic_url: string;
  reference_similarity: string;
  size: string;
  quality: string;
  picture: string;
}

const GALLERY_SELECT = `SELECT r.*, p.picture FROM records r JOIN pics p ON p.record_id = r.id AND p.pic_pos = 0
  WHERE r.gallery = 1 AND r.deleted = 0`;

export function pageDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const catalogue = (page: Page) => async (request: FastifyRequest, reply: FastifyReply) => {
    requireUser(ctx, request);
    parseInput(Catalogue, request.query);
    const lang = langOf(request);
    const fileUrl = fileUrlOf(request);
    return ok(request, reply, {
      inputExamplesList: examplesOf(page, lang, ctx.settings),
      picTemplateVoList: templatesOf(page, ctx.settings).map((template) => ({
        id: template.id,
        title: template.titles[lang],
        thumbnailUrl: fileUrl(ctx.pictures.register({ kind: 'template', page, templateKey: template.key })),
      })),
    });
  };
  app.get('/pageData/listInputExamplesAndListPicTemplate', catalogue('mj'));
  app.get('/pageData/getCreationAvatarPageInfo', catalogue('mj_avatar'));

  const galleryInfo = (row: GalleryRow, fileUrl: (name: string) => string) => ({
    mjGenerateRecordId: row.id,
    picUrl: fileUrl(row.picture),
    picDesc: row.pic_desc,
    picSource: row.pic_source,
    generateTime: row.generate_time,
    templateId: row.template_id,
    templateName: row.template_name,
    modelName: row.model_name,
    contentRelevance: row.content_relevance,
    style: row.style,
    referencePicUrl: row.reference_pic_url,
    referenceSimilarity: row.reference_similarity,
    size: row.size,
    quality: row.quality,
    faceUrl: '',
  });

  app.get('/pageData/listGalleryPics', async (request, reply) => {
    requireUser(ctx, request);
    const rows = ctx.db.prepare<[], GalleryRow>(`${GALLERY_SELECT} ORDER BY r.id`).all();
    const fileUrl = fileUrlOf(request);
    return ok(
      request,
      reply,
      rows.map((row) => galleryInfo(row, fileUrl)),
    );
  });

  app.get('/pageData/getGalleryPics', async (request, reply) => {
    requireUser(ctx, request);
    const input = parseInput(GalleryPic, request.query);
    const row = ctx.db.prepare<[number], GalleryRow>(`${GALLERY_SELECT} AND r.id = ?`).get(input.recordId);
    if (!row) throw notFound();
    return ok(request, reply, galleryInfo(row, fileUrlOf(request)));
  });
}
