// Social double: the services the script lists; weixinService builds one that records what it sends.
import type { SocialService, SocialServiceHandle } from '../types';
import type { MemoryRecords } from './records';
import type { MemoryScript } from './script';

export function createMemorySocial(script: MemoryScript): SocialService {
  return {
    async getServices() {
      const s = script.socialServices;
      if (s instanceof Error) throw s;
      return s ?? [];
    },
  };
}

/** A share service double; sent messages land in `shares`, mini programs in `miniPrograms`. */
/** `code`: what a login by authorisation code gives. */
export function memoryWeixinService(rec: MemoryRecords, fail?: { authorize?: unknown; send?: unknown; login?: unknown }, code = 'memory-code'): SocialServiceHandle {
  return {
    id: 'weixin',
    authorize: () => (fail?.authorize ? Promise.reject(fail.authorize) : Promise.resolve()),
    send: (m) => {
      if (fail?.send) return Promise.reject(fail.send);
      rec.shares.push(m);
      return Promise.resolve();
    },
    launchMiniProgram: (o) => {
      rec.miniPrograms.push(o);
      return Promise.resolve();
    },
    login: () => (fail?.login ? Promise.reject(fail.login) : Promise.resolve({ code })),
  };
}
