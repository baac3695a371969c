/**
 * A random id for one press of a button that makes something (Generate Now, Try Again, upscale,
 * variation). Sent as `Idempotency-Key`, it lets a request lost on the network be sent again
 * without making the thing twice. From `getRandomValues`, which also works outside secure contexts.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
