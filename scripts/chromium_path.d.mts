/** Debian's Chromium (or the one named by CHROMIUM_PATH): neither tests nor the bench download a browser. */
export function chromiumPath(): string;
