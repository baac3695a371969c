/**
 * Where picture and object bytes live: a folder (default; instances on one machine may share it) or an
 * object-storage bucket shared by instances on several machines. Keys are relative paths of safe
 * segments ("pictures/ab12….jpg", "objects/uploads/…").
 */
export interface BlobBackend {
  readonly kind: 'folder' | 'oss';
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes under a key; undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>;
  has(key: string): Promise<boolean>;
  /** Removes a key; a key that is not there is no error. */
  delete(key: string): Promise<void>;
  /** Answers when the store is reachable; throws otherwise. */
  ping(): Promise<void>;
}

/** True for keys that stay inside a store: relative, no "." or ".." segments, no backslashes. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false;
  if (
    key.startsWith('/') ||
    key.includes('\\') ||
    [...key].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')
  ) {
    return false;
  }
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
