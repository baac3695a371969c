import { ApiError, Code } from '../../lib/envelope.js';
import { formatLocal } from '../../lib/time.js';
import { type ObjectStore, objectKeyOf } from '../../media/objects.js';
import { checkUserPicture, NotAPictureError, PictureTooLargeError } from '../../media/outside_pictures.js';
import type { CreationAction } from '../../provider/actions.js';
import type { Generations, NewCreation } from './service.js';

/** A creation as the app asks for it: the fields of the request, before our own checks. */
export type CreationRequest = Omit<NewCreation, 'faceKey'>;

/**
 * The rules of a request for a new creation (or a variation) that depend on what is stored: pictures
 * that were uploaded to our own storage and are within the pixel limit. The rules of the request's
 * own fields (a description that is not blank, a face photo for an avatar) are its schema's.
 */
export class CreationRequests {
  constructor(
    private readonly generations: Generations,
    private readonly objects: ObjectStore,
    private readonly maxPicturePixels: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Makes the creation; `bucketHost` is the storage's host name as this request reached us. */
  async start(userId: number, request: CreationRequest, bucketHost: string): Promise<number> {
    const faceKey = await this.storedPicture(request.faceUrl, 'faceUrl', bucketHost);
    await this.storedPicture(request.referencePicUrl, 'referencePicUrl', bucketHost);
    return this.generations.create(userId, {
      ...request,
      generateTime: request.generateTime || formatLocal(this.now()),
      generateModel: request.generateModel || (request.picSource === 'mj' ? 'V5.2' : ''),
      faceKey,
    });
  }

  /** Varies one picture of a grid; an empty `generateTime` is now, as the phone would have said. */
  vary(userId: number, recordId: number, seatNum: number, generateTime: string): Promise<number> {
    return this.generations.vary(userId, recordId, seatNum, generateTime || formatLocal(this.now()));
  }

  /** Makes a creation by an action on the grid or an upscale; an empty `generateTime` is now. */
  act(
    userId: number,
    recordId: number,
    seatNum: number,
    action: CreationAction,
    generateTime: string,
  ): Promise<number> {
    return this.generations.act(userId, recordId, seatNum, action, generateTime || formatLocal(this.now()));
  }

  /**
   * The object key of a picture the app uploaded to our storage, checked by its bytes; an address
   * elsewhere, an object that does not exist, one that is not a picture or one over the pixel limit is
   * refused.
   */
  private async storedPicture(
    address: string,
    field: string,
    bucketHost: string,
  ): Promise<string | undefined> {
    if (address === '') return undefined;
    const parsed = new URL(address);
    const key = objectKeyOf(parsed);
    if (key === undefined) throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
    const bytes =
      parsed.host.toLowerCase() === bucketHost.toLowerCase() ? await this.objects.read(key) : undefined;
    if (!bytes) throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
    try {
      await checkUserPicture(bytes, this.maxPicturePixels);
    } catch (error) {
      if (error instanceof NotAPictureError) throw new ApiError(Code.badRequest, 'pictureUnreadable');
      if (!(error instanceof PictureTooLargeError)) throw error;
      throw new ApiError(Code.badRequest, 'pictureTooLarge', { max: this.maxPicturePixels / 1_000_000 });
    }
    return key;
  }
}
