/**
 * Puts text on the system clipboard (the plugin's web side uses the browser's clipboard). The
 * plugin loads with the first copy, not with the app.
 */
export async function copyText(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
}
