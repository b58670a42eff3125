// Page addresses as both containers read them: "/pages/<group>/<name>?<query>".

/** Route without the leading slash and the query, e.g. "pages/shop/goodsList". */
export function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\//, '');
}

/** The address with its leading slash, as the stack keeps it. */
export function pageAddress(url: string): string {
  return url.startsWith('/') ? url : '/' + url;
}

/** Query of a page address as text options (each value decoded once, "+" as a space). */
export function optionsOf(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const i = url.indexOf('?');
  if (i < 0) return out;
  for (const part of url.slice(i + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    out[decodeSafe(k)] = decodeSafe(v);
  }
  return out;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
