// HTTP double: requests recorded and routed to a handler (the sandbox in-process, or canned answers).
import type { DownloadResponse, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types';
import type { MemoryRecords } from './records';

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;
export type UploadHandler = (req: UploadRequest) => Promise<UploadResponse> | UploadResponse;
/** A download's answer; `bytes`, when given, are what the file at `tempFilePath` holds. */
export type DownloadResult = DownloadResponse & { bytes?: Uint8Array };
export type DownloadHandler = (req: { url: string }) => Promise<DownloadResult> | DownloadResult;

export interface MemoryHttpHandlers {
  http?: HttpHandler;
  upload?: UploadHandler;
  download?: DownloadHandler;
}

/**
 * The caller passes `files` to read downloaded bytes afterwards; the default map stays inside this
 * closure, out of the caller's reach.
 */
export function createMemoryHttp(rec: MemoryRecords, h: MemoryHttpHandlers, files: Map<string, Uint8Array> = new Map()): HttpService {
  // Picked once at creation, so replacing `h.http` later has no effect, whereas `h.upload` and
  // `h.download` are looked up on each call.
  const handler: HttpHandler = h.http ?? (() => Promise.reject({ errMsg: 'request:fail no handler' }));
  return {
    async request(req) {
      // Recorded before the handler runs, so a request that fails still appears in the records.
      rec.requests.push(req);
      return handler(req);
    },
    async upload(req) {
      rec.uploads.push(req);
      if (!h.upload) throw { errMsg: 'uploadFile:fail no handler' };
      return h.upload(req);
    },
    async download(req) {
      rec.downloads.push(req.url);
      if (!h.download) throw { errMsg: 'downloadFile:fail no handler' };
      // `bytes` is split off so that the caller gets just the response fields.
      const { bytes, ...res } = await h.download(req);
      // An empty array is truthy and is stored as an empty file; without `bytes`, an earlier entry
      // at that path stays.
      if (bytes) files.set(res.tempFilePath, bytes);
      return res;
    },
    clearCookies() {
      rec.state.cookieClears++;
    },
  };
}
