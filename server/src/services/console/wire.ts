/*
 * Turns stored rows and the console's user view into the shapes the console is sent, renaming
 * columns to wire fields. Nothing here awaits or queries: what a row does not hold, such as
 * gallery membership or a template's picture address, is passed in by the caller. File addresses
 * come from the caller's `fileUrl`, and a found user's creations go through the same mapping as
 * single ones.
 */
import type { AuditEntry } from '../../repositories/audit.repository.js';
import type { TemplateRow } from '../../repositories/catalogue.repository.js';
import type { FinishedRow, JobRow } from '../../repositories/creation.repository.js';
import type { GalleryRow } from '../../repositories/gallery.repository.js';
import type {
  AuditLineWire,
  CreationWire,
  FoundUserWire,
  GalleryEntryWire,
  JobWire,
  TemplateWire,
} from '../../schemas/console.js';
import { titleOf } from '../catalogue.js';
import type { FileUrl } from '../generation/wire.js';
import { lastSignOf } from './jobs.js';
import type { UserView } from './users.js';

/**
 * A null `user_id`, as seeded gallery records have, goes out as 0, so 0 means no user. The full
 * picture stands in when the thumbnail is null.
 */
export function creationWire(row: FinishedRow, inGallery: boolean, fileUrl: FileUrl): CreationWire {
  return {
    recordId: row.id,
    picPos: row.pic_pos,
    userId: row.user_id ?? 0,
    picDesc: row.pic_desc,
    pictureUrl: fileUrl(row.thumbnail ?? row.picture),
    picSource: row.pic_source,
    templateName: row.template_name,
    modelName: row.model_name,
    size: row.size,
    quality: row.quality,
    style: row.style,
    contentRelevance: row.content_relevance,
    createdAt: row.created_at,
    inGallery,
  };
}

export function galleryEntryWire(row: GalleryRow, fileUrl: FileUrl): GalleryEntryWire {
  return {
    recordId: row.id,
    userId: row.user_id,
    picDesc: row.pic_desc,
    pictureUrl: fileUrl(row.picture),
    position: row.position,
  };
}

/**
 * Only the number 1 in `shown` reads as true.
 */
export function templateWire(row: TemplateRow, pictureUrl: string): TemplateWire {
  return {
    id: row.id,
    page: row.page,
    key: row.key,
    titles: {
      zh: titleOf(row, 'zh'),
      en: titleOf(row, 'en'),
      fr: titleOf(row, 'fr'),
      es: titleOf(row, 'es'),
    },
    style: row.style,
    pictureUrl,
    position: row.position,
    shown: row.shown === 1,
  };
}

/**
 * Either value may be null: a block has no old value and its reason as the new one.
 */
export function auditWire(row: AuditEntry): AuditLineWire {
  return {
    id: row.id,
    at: row.at,
    operator: row.actor,
    action: row.action,
    subject: row.subject,
    oldValue: row.old_value,
    newValue: row.new_value,
  };
}

/**
 * `reason` joins what is present: code "blocked" without a text gives "blocked", and neither gives
 * an empty string.
 */
export function jobWire(row: JobRow): JobWire {
  return {
    picId: row.pic_id,
    recordId: row.record_id,
    userId: row.user_id,
    picPos: row.pic_pos,
    picDesc: row.pic_desc,
    // A job not yet taken has no task row; its kind follows from its place as the runner's does.
    kind: row.kind ?? (row.pic_pos !== 0 ? 'upscale' : 'imagine'),
    state: row.state,
    reason: [row.fail_code, row.fail_reason].filter(Boolean).join(': '),
    queuedAt: row.queued_at,
    lastSignAt: lastSignOf(row),
    taskId: row.task_id,
  };
}

/**
 * `dailyTasks` is the limit in force, while a null `ownDailyTasks` means it is the deployment's.
 */
export function foundUserWire(view: UserView, fileUrl: FileUrl): FoundUserWire {
  return {
    userId: view.user.id,
    deviceId: view.user.equipment_id,
    osType: view.user.os_type,
    wechatName: view.wechatName,
    createdAt: view.user.created_at,
    // Their creations are shown for what they are, not for curating; whether one is in the gallery is not asked.
    creations: view.creations.map((row) => creationWire(row, false, fileUrl)),
    tasksToday: view.tasksToday,
    dailyTasks: view.dailyTasks,
    ownDailyTasks: view.ownDailyTasks,
    blocked: view.suspension ? { at: view.suspension.blockedAt, reason: view.suspension.reason } : null,
  };
}
