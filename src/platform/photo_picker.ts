import { isNative } from './runtime';

/** A picked photo: `path` is shown by an <img> and names the photo for `readPhoto`. */
export type PickPhotoResult = { kind: 'picked'; path: string; name: string } | { kind: 'none' };

export interface PhotoFile {
  /** The file name with its real extension, such as "IMG_0042.jpg"; may have none. */
  name: string;
  data: Blob;
}

/** The system photo library (never the camera); backing out answers "none". */
export interface PhotoPickerPort {
  pickPhoto(options: Record<string, never>): Promise<PickPhotoResult>;
  readPhoto(options: { path: string }): Promise<PhotoFile>;
}

/** The last segment of a path or address, without query or fragment. */
export function lastSegment(path: string): string {
  const plain = path.split(/[?#]/)[0] ?? '';
  const segment = plain.slice(plain.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// Names of the photos picked in this run, by path; paths never outlive the process.
const names = new Map<string, string>();

function nameOf(path: string): string {
  return names.get(path) ?? lastSegment(path);
}

const nativePicker = {
  async pickPhoto() {
    // The plugin (with its web part) loads with the first pick, not with the app.
    const { Camera, CameraErrorCode, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        editable: 'no',
        quality: 100,
      });
      const photo = results[0];
      const path = photo?.webPath;
      if (photo === undefined || path === undefined) return { kind: 'none' };
      // The gallery copy may be named without an extension; its format then supplies one.
      let name = lastSegment(photo.uri ?? path);
      const format = photo.metadata?.format ?? '';
      if (!name.includes('.') && format !== '') name = `${name || 'photo'}.${format}`;
      names.set(path, name);
      return { kind: 'picked', path, name };
    } catch (error) {
      if (codeOf(error) === CameraErrorCode.ChooseMediaCancelled) return { kind: 'none' };
      throw error;
    }
  },
  async readPhoto({ path }) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read the picked photo (${response.status})`);
    return { name: nameOf(path), data: await response.blob() };
  },
} satisfies PhotoPickerPort;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

// The picked files of this run, by their blob: address (which is also what previews show).
const webFiles = new Map<string, File>();

const webPicker = {
  pickPhoto() {
    return new Promise<PickPhotoResult>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (result: PickPhotoResult) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) {
          finish({ kind: 'none' });
          return;
        }
        const path = URL.createObjectURL(file);
        webFiles.set(path, file);
        names.set(path, file.name);
        finish({ kind: 'picked', path, name: file.name });
      });
      input.addEventListener('cancel', () => finish({ kind: 'none' }));
      document.body.append(input);
      input.click();
    });
  },
  async readPhoto({ path }) {
    const file = webFiles.get(path);
    if (file !== undefined) return { name: file.name, data: file };
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read the picked photo (${response.status})`);
    return { name: nameOf(path), data: await response.blob() };
  },
} satisfies PhotoPickerPort;

export const photoPicker: PhotoPickerPort = isNative ? nativePicker : webPicker;
