import type { BlobBackend } from '../../blob_backends/blob_backend.js';
import type { Store } from '../../database/store.js';
import type { JobQueue } from '../../jobs/queue.js';
import { objectKeyOf } from '../../media/objects.js';
import type { PictureStore } from '../../media/pictures.js';
import type { UserPicRow, UserRecordRow, UserRow } from '../../repositories/account.repository.js';
import { maskDevice } from './mask.js';

/** A user's data as the export file holds it. */
export interface UserExport {
  exportedAt: string;
  account: {
    id: number;
    /** Masked: the device id is a credential of the app's sign-in. */
    deviceId: string;
    osType: string;
    createdAt: string;
    wechat: { nickName: string; headImgUrl: string } | null;
  };
  creations: ExportedCreation[];
}

export interface ExportedCreation {
  id: number;
  kind: 'mj' | 'mj_avatar';
  description: string;
  createdAt: string;
  /** The phone's local time of the request, as the app sent it. */
  generateTime: string;
  /** Deleted by the user: kept as a record, its pictures gone. */
  deleted: boolean;
  settings: {
    templateId: number;
    templateName: string;
    model: string;
    contentRelevance: string;
    style: string;
    size: string;
    quality: string;
    locale: string;
    referencePicture: string;
    facePhoto: string;
    /** A variation or upscale: the creation and grid position it came from. */
    madeFrom: { creationId: number; position: number | null } | null;
  };
  pictures: { position: number; state: string; picture: string | null }[];
}

/** Where a picture of the export points: an address, or a file name inside the export's zip. */
export type PictureRef = (name: string) => string;

const isoOf = (ms: number) => new Date(ms).toISOString();

function creationOf(record: UserRecordRow, pics: UserPicRow[], pictureRef: PictureRef): ExportedCreation {
  return {
    id: record.id,
    kind: record.pic_source,
    description: record.pic_desc,
    createdAt: isoOf(record.created_at),
    generateTime: record.generate_time,
    deleted: record.deleted === 1,
    settings: {
      templateId: record.template_id,
      templateName: record.template_name,
      model: record.model_name,
      contentRelevance: record.content_relevance,
      style: record.style,
      size: record.size,
      quality: record.quality,
      locale: record.locale,
      referencePicture: record.reference_pic_url,
      facePhoto: record.face_url,
      madeFrom:
        record.parent_id === null ? null : { creationId: record.parent_id, position: record.parent_pos },
    },
    pictures: pics
      .filter((pic) => !pic.source_pic_flag)
      .map((pic) => ({
        position: pic.pic_pos,
        state: pic.state,
        picture: pic.picture && record.deleted === 0 ? pictureRef(pic.picture) : null,
      })),
  };
}

/** What operators do with one user's data on request: hand it over, or erase it. */
export class UserData {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user's account, creations and picture references. */
  async exportOf(user: UserRow, pictureRef: PictureRef): Promise<UserExport> {
    const accounts = this.store.accounts;
    const [wechat, records] = await Promise.all([accounts.wechatOf(user.id), accounts.recordsOf(user.id)]);
    const pics = await accounts.picsOfRecords(records.map((record) => record.id));
    return {
      exportedAt: isoOf(this.now()),
      account: {
        id: user.id,
        deviceId: maskDevice(user.equipment_id),
        osType: user.os_type,
        createdAt: isoOf(user.created_at),
        wechat: wechat ? { nickName: wechat.nick_name, headImgUrl: wechat.head_img_url } : null,
      },
      creations: records.map((record) =>
        creationOf(
          record,
          pics.filter((pic) => pic.record_id === record.id),
          pictureRef,
        ),
      ),
    };
  }

  /**
   * Erases the user: account, tokens, push tokens, creations (and their gallery entries), pictures,
   * uploads, storage credentials.
   * A worker that follows one of their tasks finds its picture gone and cancels the task at the image
   * service; queued jobs are dropped. Answers what was removed, for the operator.
   */
  async erase(
    user: UserRow,
    deps: { queue: JobQueue; pictures: PictureStore; blobs: BlobBackend; uploadFolder: string },
  ): Promise<{ creations: number; pictures: number; uploads: number }> {
    const removed = await this.store.transaction(async (tx) => {
      const records = await tx.accounts.recordsOf(user.id);
      const recordIds = records.map((record) => record.id);
      const pics = await tx.accounts.picsOfRecords(recordIds);
      const picIds = pics.map((pic) => pic.id);
      const names = new Set<string>();
      for (const record of records) {
        for (const name of await tx.creations.pictureNamesOf(record.id)) names.add(name);
        // Marked first, so that what still shows one of the pictures is another user's creation.
        await tx.creations.markDeleted(record.id);
      }
      const shown = await tx.creations.shownElsewhere([...names]);
      const gone = [...names].filter((name) => !shown.has(name));
      await deps.pictures.forget(tx.renders, gone);
      const tokenHashes = await tx.accounts.tokenHashesOf(user.id);
      const folders = tokenHashes.map((hash) => `${deps.uploadFolder}/${hash}/`);
      const named = records.flatMap((record) => [record.face_key, objectKeyOf(record.reference_pic_url)]);
      const objectKeys = [
        ...new Set([
          ...(await tx.accounts.objectKeysUnder(folders)),
          ...named.filter((key): key is string => !!key?.startsWith(`${deps.uploadFolder}/`)),
        ]),
      ];
      const taskIds = await tx.accounts.taskIdsOf(picIds);
      await tx.accounts.erase(
        { id: user.id, wxAccountId: user.wx_account_id },
        { recordIds, picIds, tokenHashes, objectKeys, taskIds },
      );
      return { recordIds, gone, objectKeys };
    });
    for (const recordId of removed.recordIds) await deps.queue.cancelRecord(recordId);
    await deps.pictures.removeFiles(removed.gone);
    await Promise.all(removed.objectKeys.map((key) => deps.blobs.delete(`objects/${key}`)));
    return {
      creations: removed.recordIds.length,
      pictures: removed.gone.length,
      uploads: removed.objectKeys.length,
    };
  }
}
