// Runtime double: fixed versions (a test may override them), installs answered by the script.
import type { RuntimeService, RuntimeVersions } from '../types';
import type { MemoryRecords } from './records';
import { takeAnswer, type MemoryScript } from './script';

/** installed: the applications present, by Android package or iOS scheme ("com.tencent.mm", "weixin://"). */
export function createMemoryRuntime(rec: MemoryRecords, script: MemoryScript, versions: Partial<RuntimeVersions> = {}, installed: readonly string[] = []): RuntimeService {
  return {
    versions: () =>
      Promise.resolve({
        version: '1.0.1021',
        versionName: '1.0.1021',
        versionCode: '1021',
        innerVersion: '1.9.9.1',
        uniVersion: '3.0.0',
        ...versions,
      }),
    async install(filePath, o) {
      rec.installs.push({ filePath, sourceUrl: o.sourceUrl });
      const r = await takeAnswer<void | Error>(script.install, undefined, { filePath, ...o });
      if (r instanceof Error) throw r;
    },
    restart() {
      rec.state.restarts++;
    },
    openURL(url) {
      rec.opened.push(url);
    },
    isApplicationExist: (o) => (o?.pname !== undefined && installed.includes(o.pname)) || (o?.action !== undefined && installed.includes(o.action)),
  };
}
