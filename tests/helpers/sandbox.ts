// A memory container whose HTTP client talks to an in-process sandbox (fastify.inject):
// GET parameters in the query, POST as a url-encoded form, cookies kept between calls,
// uploads as multipart from a table of test files, downloads into that table.
import type { FastifyInstance } from 'fastify';
import { buildSandbox, type SandboxOptions } from '../../sandbox/app.ts';
import type { FaultKind } from '../../sandbox/dev.ts';
import { createMemoryContainer, type MemoryContainer, type MemoryContainerOptions } from '../../src/container/memory';
import { installContainer, type HttpRequest, type HttpResponse, type UploadRequest } from '../../src/container';
import { overrideTenantForTests, TenantConfig } from '../../src/app/tenant';
import { loadTenant } from '../../scripts/tenant.ts';
import { inFlight } from './inFlight';

export type TenantName = 'consumer' | 'owner' | 'buyer' | 'pos' | 'dispatch' | 'tablet' | 'follower';

export interface TestFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface SandboxContainerOptions extends Omit<MemoryContainerOptions, 'http' | 'upload' | 'download'> {
  /** runs the app as this demo flavour (tenants/demo-<name>.json) until close() */
  tenant?: TenantName;
  /** options of the sandbox itself (':memory:' database unless given) */
  sandbox?: SandboxOptions;
  /** install the container (default true) */
  install?: boolean;
}

export interface SandboxHarness {
  container: MemoryContainer & { files: Map<string, TestFile> };
  app: FastifyInstance;
  /** files that upload reads and download writes, by path */
  files: Map<string, TestFile>;
  /** cookies the client holds */
  cookies: Map<string, string>;
  /** Counts a request of a wrapping double as in flight; the returned function ends it (once). */
  begin(): () => void;
  /** Resolves once no request is in flight and the answers have reached the pages: the request
   * layer's callbacks and what they started have run, and nothing new was asked meanwhile.
   * Answers a test holds back on purpose are not waited for. */
  settled(limitMs?: number): Promise<void>;
  fault(path: string, kind: FaultKind, times?: number): Promise<void>;
  clearFaults(path?: string): Promise<void>;
  close(): Promise<void>;
}

// the demo tenant's server; https too, for update packages (installed from https only)
const LOCAL_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://localhost:8080'];

/** Form encoding of the web client: undefined left out, null as "", records as JSON. */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

/** A platform call of the demo consumer app straight into the sandbox, as the customer named
 * (null: no customer logged in); GET parameters in the query, POST as a form. */
export function injectAsCustomer(app: FastifyInstance, method: 'GET' | 'POST', path: string, form: Record<string, unknown>, customer: number | null) {
  const t = loadTenant('tenants/demo-consumer.json');
  const data = { ...form, userId: t.userId, appId: t.appId, apiToken: t.apiToken, ...(customer === null ? {} : { loginCustomerId: customer }) };
  return method === 'POST'
    ? app.inject({ method, url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(data) })
    : app.inject({ method, url: `${path}?${encodeForm(data)}` });
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function flatHeaders(h: Record<string, string | string[] | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  return out;
}

export async function sandboxContainer(opts: SandboxContainerOptions = {}): Promise<SandboxHarness> {
  const { tenant, sandbox, install = true, ...memoryOpts } = opts;
  const restoreTenant = tenant ? overrideTenantForTests(loadTenant(`tenants/demo-${tenant}.json`)) : () => {};
  const app = await buildSandbox({ dbFile: ':memory:', dev: true, ...sandbox });
  await app.ready();
  const files = new Map<string, TestFile>();
  const cookies = new Map<string, string>();
  let downloads = 0;

  /** Path and query inside the sandbox, or null for an address of another server. */
  function localPath(url: string): string | null {
    if (url.startsWith('/')) return url;
    const origins = new Set([...LOCAL_ORIGINS, app.ctx.origin()]);
    try {
      origins.add(new URL(TenantConfig.server).origin);
    } catch {
      /* no server configured */
    }
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    return origins.has(u.origin) ? u.pathname + u.search : null;
  }

  function cookieHeader(): Record<string, string> {
    if (!cookies.size) return {};
    return { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  function keepCookies(list: { name: string; value: string; maxAge?: number; expires?: Date }[]) {
    for (const c of list) {
      const gone = c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0) || (c.expires !== undefined && c.expires.getTime() <= Date.now());
      if (gone) cookies.delete(c.name);
      else cookies.set(c.name, c.value);
    }
  }

  function withTimeout<T>(p: Promise<T>, ms: number | undefined, what: string): Promise<T> {
    if (!ms) return p;
    return new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => reject({ errMsg: `${what}:fail timeout` }), ms);
      p.then(
        (v) => {
          clearTimeout(t);
          resolve(v);
        },
        (e) => {
          clearTimeout(t);
          reject(e);
        },
      );
    });
  }

  async function http(req: HttpRequest): Promise<HttpResponse> {
    const path = localPath(req.url);
    if (path === null) throw { errMsg: 'request:fail address unreachable', url: req.url.split('?')[0] };
    const body = encodeForm(req.data);
    const isGet = req.method === 'GET';
    const url = isGet && body ? path + (path.includes('?') ? '&' : '?') + body : path;
    const headers: Record<string, string> = { ...req.header, ...cookieHeader() };
    if (!isGet) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await withTimeout(app.inject({ method: req.method, url, headers, payload: isGet ? undefined : body }), req.timeout, 'request');
    keepCookies(res.cookies as never);
    return { statusCode: res.statusCode, data: parseBody(res.body), header: flatHeaders(res.headers) };
  }

  async function upload(req: UploadRequest) {
    const path = localPath(req.url);
    if (path === null) throw { errMsg: 'uploadFile:fail address unreachable' };
    const file = files.get(req.filePath);
    if (!file) throw { errMsg: `uploadFile:fail file not found: ${req.filePath}` };
    const boundary = '----sandboxform' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(req.formData ?? {})) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(Buffer.from(file.bytes));
    parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
    const res = await withTimeout(
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...cookieHeader() },
        payload: Buffer.concat(parts),
      }),
      req.timeout,
      'uploadFile',
    );
    keepCookies(res.cookies as never);
    return { statusCode: res.statusCode, data: res.body };
  }

  async function download(req: { url: string; timeout?: number }) {
    const path = localPath(req.url);
    if (path === null) throw { errMsg: 'downloadFile:fail address unreachable' };
    const res = await withTimeout(app.inject({ method: 'GET', url: path, headers: cookieHeader() }), req.timeout, 'downloadFile');
    keepCookies(res.cookies as never);
    const tempFilePath = `_doc/downloads/${++downloads}-${path.split('?')[0].split('/').pop() || 'file'}`;
    const bytes = new Uint8Array(res.rawPayload);
    files.set(tempFilePath, { name: tempFilePath.split('/').pop()!, type: String(res.headers['content-type'] ?? ''), bytes });
    return { statusCode: res.statusCode, tempFilePath, bytes };
  }

  const flight = inFlight();

  const mc = createMemoryContainer({ ...memoryOpts, http: flight.track(http), upload: flight.track(upload), download: flight.track(download) });
  const clear = mc.http.clearCookies.bind(mc.http);
  mc.http.clearCookies = () => {
    clear();
    cookies.clear();
  };
  const container = Object.assign(mc, { files });
  if (install) installContainer(container);

  return {
    container,
    app,
    files,
    cookies,
    begin: flight.begin,
    settled: flight.settled,
    async fault(path, kind, times) {
      const res = await app.inject({ method: 'POST', url: '/__dev/fault', payload: { path, kind, times } });
      if (res.statusCode !== 200) throw new Error(`fault switch refused: ${res.body}`);
    },
    async clearFaults(path) {
      await app.inject({ method: 'DELETE', url: '/__dev/fault' + (path ? `?path=${encodeURIComponent(path)}` : '') });
    },
    async close() {
      await app.close();
      restoreTenant();
    },
  };
}
