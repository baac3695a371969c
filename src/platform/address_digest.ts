import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The first 32 hex digits of the address's SHA-256: stored pictures are found again by it. */
export function addressDigest(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url))).slice(0, 32);
}
