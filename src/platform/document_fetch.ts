/**
 * Fetches a document page with the app's one extra header. The text is shown in a sandboxed
 * frame, never in the app's own window, so the page gets no access to the app or its bridge.
 */
export async function fetchDocument(url: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(url, { headers, credentials: 'omit', redirect: 'follow' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** Adds a base address (so relative links resolve and open inside the same frame). */
export function withBase(html: string, url: string): string {
  const base = `<base href="${url.replace(/"/g, '&quot;')}" target="_self">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${base}`) : base + html;
}
