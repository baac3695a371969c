export const Base64Util = {
  /** Standard Base64 (with padding) of the text's UTF-8 bytes. */
  encode(text: string): string {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
};
