// Runtime double: fixed versions (a test may override them); a package whose bytes match the
// expected checksum is installed as the script answers, any other is refused.
import type { RuntimeService, RuntimeVersions } from '../types';
import { packageCheckFailure } from '../packageCheck';
import type { MemoryRecords } from './records';
import { takeAnswer, type MemoryScript } from './script';

/** installed: the applications present, by Android package or iOS scheme ("com.tencent.mm", "weixin://"). */
export function createMemoryRuntime(
  rec: MemoryRecords,
  script: MemoryScript,
  versions: Partial<RuntimeVersions> = {},
  installed: readonly string[] = [],
  /** the bytes of a downloaded file */
  readFile: (path: string) => Uint8Array | undefined = () => undefined,
): RuntimeService {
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
      const failure = await packageCheckFailure(readFile(filePath), o?.sha256);
      if (failure) throw { errMsg: 'install:fail ' + failure };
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
