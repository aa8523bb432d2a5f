/**
 * The address a web view may open, read as the browser reads it: `url` resolved against `base`
 * (the page's own address), when it is an http or https address. Anything else is refused (null):
 * "javascript:", "data:", "file:" and the like, and also what only looks like it has no scheme
 * ("java\tscript:", "\x01javascript:"), since the browser drops such characters before it reads
 * the scheme. A blank address is refused too: it would open the app's own page. A relative
 * address (an agreement page under a relative page base) is read against `base`.
 */
export function webPageAddress(url: string, base: string = location.href): string | null {
  if (url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
