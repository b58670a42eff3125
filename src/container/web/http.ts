// HTTP of the browser: fetch with the cookies of the origin, 60 s time-outs, GET query or
// form POST, answers parsed as JSON when they are JSON and kept as text otherwise.
import type { DownloadResponse, HttpError, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types';
import { fileAt, keepFile } from './files';

/**
 * Request, upload and download all run through timed, which hands each an abort signal and turns
 * whatever they throw into one error record. Statuses are not judged here: a 404 resolves like a
 * 200, so callers read statusCode. Files travel by path through the shared table in files.ts:
 * upload looks its blob up there, and download stores its result there.
 */
export const HTTP_TIMEOUT_MS = 60000;

/** One parameter as it travels in a query or form: absent values are left out. */
function paramText(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * An undefined value drops its key while null keeps it with an empty value, and objects travel as
 * JSON text: { a: undefined, b: null, c: [1, 2] } becomes b=&c=%5B1%2C2%5D.
 */
export function encodeParams(data: Record<string, unknown> | undefined): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    const t = paramText(v);
    if (t !== undefined) p.append(k, t);
  }
  return p.toString();
}

export function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The fragment is split off first, since anything behind '#' stays in the browser. '/a?x=1#t'
  // with 'y=2' gives '/a?x=1&y=2#t'; a base already ending in '?' or '&' gets no second separator.
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const frag = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + frag;
}

/** JSON when the answer says so or looks like a record or list; the text otherwise. */
export function parseBody(text: string, contentType: string | null): unknown {
  const t = text.trim();
  if ((contentType ?? '').includes('json') || t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t);
    } catch {
      // Text that only looks like JSON comes back untrimmed, and so does an empty body sent with a
      // JSON content type, because parsing '' throws.
      return text;
    }
  }
  return text;
}

function withoutQuery(url: string): string {
  return url.split('?')[0];
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

type FetchLike = typeof fetch;

async function timed<T>(op: string, url: string, timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const t = setTimeout(() => {
    // Set before the abort, so that the catch below can tell a time-out from other failures.
    timedOut = true;
    ctl.abort();
  }, timeout ?? HTTP_TIMEOUT_MS);
  try {
    // The await keeps the timer running until run settles, so the limit covers reading the body
    // too, and rejections reach this catch.
    return await run(ctl.signal);
  } catch (e) {
    const err: HttpError = {
      errMsg: `${op}:fail ${timedOut ? 'timeout' : (e as Error)?.message || 'network error'}`,
      url: withoutQuery(url),
    };
    if (timedOut) err.code = 'timeout';
    throw err;
  } finally {
    clearTimeout(t);
  }
}

export function createWebHttp(fetchImpl: FetchLike = (...a) => fetch(...a)): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const query = encodeParams(req.data);
      const isGet = req.method !== 'POST';
      const url = isGet ? withQuery(req.url, query) : req.url;
      const headers: Record<string, string> = { ...(req.header ?? {}) };
      // Header names ignore case, so a caller's own 'content-type' in any spelling keeps the form
      // default out.
      if (!isGet && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }
      return timed('request', req.url, req.timeout, async (signal) => {
        const res = await fetchImpl(url, {
          method: isGet ? 'GET' : 'POST',
          headers,
          body: isGet ? undefined : query,
          credentials: 'include',
          signal,
        });
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')), header: headersOf(res.headers) };
      });
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return timed('uploadFile', req.url, req.timeout, async (signal) => {
        const file = fileAt(req.filePath);
        // Thrown inside timed, so the caller receives 'uploadFile:fail file not found'.
        if (!file) throw new Error('file not found');
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, file, (file as File).name || 'image');
        // No Content-Type is set: the browser writes it itself with the multipart boundary.
        const res = await fetchImpl(req.url, { method: 'POST', body: form, credentials: 'include', signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
    download(req: { url: string; timeout?: number }): Promise<DownloadResponse> {
      return timed('downloadFile', req.url, req.timeout, async (signal) => {
        const res = await fetchImpl(req.url, { credentials: 'include', signal });
        const blob = await res.blob();
        return { statusCode: res.status, tempFilePath: keepFile(blob) };
      });
    },
    clearCookies() {
      // only cookies that scripts can see; the server's own session cookies end at logout
      if (typeof document === 'undefined') return;
      for (const c of document.cookie.split(';')) {
        const name = c.split('=')[0].trim();
        // An empty cookie string still splits into one empty piece, which the name check drops.
        if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
      }
    },
  };
}
