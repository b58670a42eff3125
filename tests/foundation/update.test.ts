/*
 * Runs checkUpdate against containers that record what happens, and judges it by that record:
 * dialogs, toasts, loading texts, downloads, installs, opened addresses and restarts. In the
 * canned tests, setup fixes the answer to the version check and the download result, the test
 * queues dialog answers, calls checkUpdate with mode '1' (by hand) or '0' (at launch), moves the
 * fake clock and compares. checkUpdate's return value is not used, so an outcome can only be
 * waited for through the record. One group skips checkUpdate and calls install in the memory and
 * web containers directly, and the last group uses an in-process sandbox on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import type { ModalResult } from '../../src/container';
import { checkUpdate } from '../../src/common/utils/update';
import { cannedContainer, json } from './canned';
import { createMemoryContainer } from '../../src/container/memory';
import { createWebRuntime } from '../../src/container/web/runtime';
import { keepFile } from '../../src/container/web/files';
import { sandboxContainer } from '../helpers/sandbox';
import { TenantConfig } from '../../src/app/tenant';

const PKG = 'https://cdn.example/app.wgt';
const PKG_BYTES = new TextEncoder().encode('update package 1.0.1022');
/**
 * Derived from the same bytes that setup's download hands out, so a test that says nothing about
 * checksums gets a matching pair. Changing PKG_BYTES needs no second edit.
 */
const PKG_SHA = createHash('sha256').update(PKG_BYTES).digest('hex');
const APK = 'https://cdn.example/app.apk';
const CHECK = '/customer/app/version/check.jhtml';
/**
 * Queued as dialog answers. The update prompt and the restart question draw from one queue in the
 * order they appear, so the position of an answer decides which dialog it meets.
 */
const yes: ModalResult = { confirm: true, cancel: false };
const no: ModalResult = { confirm: false, cancel: true };

// The installer's digest is computed off the main thread, outside the fake clock: after the
// timers have run, the outcome is waited for (waitFor also moves the fake clock on).
const settled = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

// Tests that need real time switch back themselves with vi.useRealTimers; the afterEach then
// repeats that without effect.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a container with one canned route. A function as answer is passed on untouched, which
 * lets a test reject the request; any other value is wrapped by json. With no options the platform
 * is android and the download succeeds with status 200.
 */
function setup(answer: unknown, opts: { platform?: 'android' | 'ios'; download?: number | 'fail'; install?: Error } = {}) {
  const c = cannedContainer(
    { [CHECK]: typeof answer === 'function' ? (answer as never) : json(answer) },
    {
      platform: opts.platform ?? 'android',
      // The bytes are the same whatever the status, so with 404 only the status code tells
      // checkUpdate that the download is unusable.
      download: (req) => {
        // Rejects with a plain errMsg object rather than an Error. The address is part of errMsg,
        // yet the toast expected for this case is only the fixed retry text, so the test also
        // shows that the address is not passed on to the user.
        if (opts.download === 'fail') throw { errMsg: 'downloadFile:fail ' + req.url };
        return { statusCode: opts.download ?? 200, tempFilePath: '/tmp/pkg', bytes: PKG_BYTES };
      },
    },
  );
  // Must be queued before checkUpdate runs. One error is queued, which covers the single install a
  // check makes.
  if (opts.install) c.script.install.push(opts.install);
  return c;
}

/**
 * Reduces the record to what the decision table compares. Dialogs are told apart by title: update
 * prompts are counted, while the restart question is reported separately and does not raise that
 * count.
 */
function summary(c: ReturnType<typeof setup>) {
  return {
    prompts: c.rec.modals().filter((m) => m.title === '版本更新').length,
    downloads: c.rec.downloads,
    installs: c.rec.installs.map((i) => i.sourceUrl),
    opened: c.rec.opened,
    loading: c.rec.ui.filter((u) => u.kind === 'loading').map((u) => u.title),
    restartAsked: c.rec.modals().some((m) => m.title === '安装成功'),
    toasts: c.rec.toasts().map((t) => t.title),
  };
}

describe('checkUpdate decision table', () => {
  // The loading texts of an install with progress, in the order they must appear. A silent install
  // shows neither.
  const progress = ['正在下载新版本...', '正在安装...'];
  const rows: Array<{
    name: string;
    platform?: 'android' | 'ios';
    updateType?: unknown;
    updateForce?: unknown;
    mode?: string;
    answers?: ModalResult[];
    apk?: string;
    /**
     * In expect, manual means that the progress texts appear. opened may be left out and then
     * means that no apk was opened; toasts are compared only where a row lists them, so an empty
     * list demands silence while an absent one demands nothing.
     */
    expect: { prompts: number; installed: boolean; opened?: boolean; manual: boolean; toasts?: string[] };
  }> = [
    { name: '1 / ask / confirm: installs with progress', updateType: '1', updateForce: '2', answers: [yes, yes], expect: { prompts: 1, installed: true, manual: true } },
    { name: '1 / ask / cancel: nothing', updateType: 1, updateForce: 2, answers: [no], expect: { prompts: 1, installed: false, manual: false } },
    { name: '1 / insist: asks until confirmed', updateType: '1', updateForce: '3', answers: [no, no, yes, no], expect: { prompts: 3, installed: true, manual: true } },
    { name: '1 / no force at launch: silent install', updateType: '1', expect: { prompts: 0, installed: true, manual: false } },
    { name: '1 / other force by hand: installs with progress', updateType: '1', updateForce: '9', mode: '1', answers: [no], expect: { prompts: 0, installed: true, manual: true } },
    { name: '2 android / ask / confirm: apk to the system', updateType: '2', updateForce: '2', answers: [yes], expect: { prompts: 1, installed: false, opened: true, manual: false } },
    { name: '2 android / insist', updateType: '2', updateForce: '3', answers: [no, yes], expect: { prompts: 2, installed: false, opened: true, manual: false } },
    { name: '2 android / no force: apk at once, also at launch', updateType: '2', expect: { prompts: 0, installed: false, opened: true, manual: false } },
    { name: '2 android / plain http apk is never opened', updateType: '2', updateForce: '2', apk: 'http://cdn.example/app.apk', answers: [yes], expect: { prompts: 1, installed: false, manual: false, toasts: ['下载新版本失败，请重试'] } },
    { name: '2 android / plain http apk at launch: silent', updateType: '2', apk: 'httpx://cdn.example/app.apk', expect: { prompts: 0, installed: false, manual: false, toasts: [] } },
    { name: '2 ios / no force: installs with progress', platform: 'ios', updateType: '2', expect: { prompts: 0, installed: true, manual: true } },
    { name: '2 ios / ask / confirm', platform: 'ios', updateType: '2', updateForce: '2', answers: [yes, no], expect: { prompts: 1, installed: true, manual: true } },
    { name: '2 ios / insist', platform: 'ios', updateType: '2', updateForce: '3', answers: [no, yes, no], expect: { prompts: 2, installed: true, manual: true } },
    { name: 'no type, force 3 at launch: silent install, no prompt', updateForce: '3', expect: { prompts: 0, installed: true, manual: false } },
    { name: 'other type by hand: install with progress', updateType: '7', mode: '1', expect: { prompts: 0, installed: true, manual: true } },
  ];
  // In '1 / insist' the queue is no, no, yes, no: the first three answer the update prompt, giving
  // prompts 3, and the last one declines the restart question that follows the install.
  it.each(rows)('$name', async (row) => {
    const c = setup({ ret: '1', updateType: row.updateType, updateForce: row.updateForce, url: PKG, apk: row.apk ?? APK, sha256: PKG_SHA }, { platform: row.platform });
    c.script.modal.push(...(row.answers ?? []));
    // Used when the queue has run out. '2 ios / no force' queues nothing but still ends in the
    // restart question, which is then declined.
    c.script.defaultModal = no;
    // Rows without a mode run as a check at launch.
    checkUpdate({}, row.mode ?? '0');
    await vi.advanceTimersByTimeAsync(50);
    // The clock has already moved 50 ms, but the digest finishes on its own time, so the
    // comparisons are repeated until they all hold or the wait times out.
    await settled(() => {
      const s = summary(c);
      expect(s.prompts).toBe(row.expect.prompts);
      expect(s.installs).toEqual(row.expect.installed ? [PKG] : []);
      expect(s.opened).toEqual(row.expect.opened ? [row.apk ?? APK] : []);
      // The checking text belongs to the check by hand alone. For 'other type by hand' the full
      // list is therefore three titles: checking, downloading, installing.
      const checking = row.mode === '1' ? ['正在检测更新...'] : [];
      expect(s.loading).toEqual(row.expect.manual ? [...checking, ...progress] : checking);
      // Needs both conditions: a silent install does not ask, and handing an apk to the system
      // installs nothing here, so it has no restart to ask about.
      expect(s.restartAsked).toBe(row.expect.manual && row.expect.installed);
      if (row.expect.toasts) expect(s.toasts).toEqual(row.expect.toasts);
    });
  });
});

describe('installing', () => {
  // The toast carries the whole error object as JSON, so the expected text has to match its key
  // order and spacing too.
  const refused = (why: string) => [`安装失败，返回信息：{"errMsg":"install:fail ${why}"}`];
  // manual is the exact list of toasts for a check by hand. An absent url or sha256 means the good
  // value, whereas null or an empty text is a case of its own and has to reach the version answer
  // unchanged.
  const cases: Array<{ name: string; url?: unknown; sha256?: unknown; download?: number | 'fail'; install?: Error; manual: string[] }> = [
    { name: 'plain http package is not even downloaded', url: 'http://cdn.example/app.wgt', manual: ['安装失败，返回信息：{"errMsg":"install:fail package address is not https"}'] },
    { name: 'no package address', url: null, manual: ['安装失败，返回信息：{"errMsg":"install:fail package address is not https"}'] },
    { name: 'download answers 404', download: 404, manual: ['下载新版本失败，请重试，返回状态码：404'] },
    { name: 'download fails', download: 'fail', manual: ['下载新版本失败，请重试'] },
    { name: 'verification fails', install: Object.assign(new Error('signature mismatch'), { code: 'EVERIFY' }), manual: ['安装失败，返回信息：{"errMsg":"signature mismatch","code":"EVERIFY"}'] },
    // the installer takes the checksum of the version check and refuses other bytes
    { name: 'checksum of other bytes', sha256: createHash('sha256').update('tampered').digest('hex'), manual: refused('package checksum does not match') },
    { name: 'no checksum', sha256: null, manual: refused('package checksum missing') },
    { name: 'empty checksum', sha256: '', manual: refused('package checksum missing') },
    { name: 'checksum one digit short', sha256: PKG_SHA.slice(1), manual: refused('package checksum malformed') },
    { name: 'checksum that is no hexadecimal', sha256: 'z'.repeat(64), manual: refused('package checksum malformed') },
    { name: 'checksum as a number', sha256: 12345, manual: refused('package checksum missing') },
  ];
  // Runs each case twice with a fresh container: by hand the failure must be told, at launch the
  // same failure must leave no toast and no dialog.
  it.each(cases)('$name: message by hand, silent at launch, nothing installed', async (tc) => {
    for (const mode of ['1', '0']) {
      // Tests for the key, not the value. With a ?? default, the null checksum would turn into
      // PKG_SHA and 'no checksum' would install successfully.
      const sha256 = 'sha256' in tc ? tc.sha256 : PKG_SHA;
      const c = setup({ ret: 1, updateType: '1', url: tc.url === undefined ? PKG : tc.url, sha256 }, { download: tc.download, install: tc.install });
      checkUpdate({}, mode);
      await vi.advanceTimersByTimeAsync(50);
      // By hand the toast marks the end of the run. At launch there is no toast to wait for, so
      // the scripted install failure is awaited through the install record instead.
      if (mode === '1') await settled(() => expect(c.rec.toasts().map((t) => t.title)).toEqual(tc.manual));
      else if (tc.install) await settled(() => expect(c.rec.installs).toHaveLength(1));
      expect(c.rec.toasts().map((t) => t.title)).toEqual(mode === '1' ? tc.manual : []);
      expect(c.rec.toasts().every((t) => t.icon === 'none')).toBe(true);
      expect(c.rec.modals()).toEqual([]);
      expect(c.rec.restarts).toBe(0);
      // An install that fails in verification still leaves one entry, because it got past the
      // address and checksum checks. A checksum refusal leaves none.
      if (tc.install) expect(c.rec.installs).toHaveLength(1);
      else expect(c.rec.installs).toEqual([]);
      // Cases that set url, null included, must be refused before anything is fetched.
      if (tc.url !== undefined) expect(c.rec.downloads).toEqual([]);
      const ui = c.rec.ui.filter((u) => u.kind === 'loading' || u.kind === 'hideLoading').map((u) => u.kind);
      // The last loading event has to be the hiding one, otherwise the overlay would stay on
      // screen after the failure.
      if (mode === '1') expect(ui[ui.length - 1]).toBe('hideLoading');
    }
  });

  // The second number is how many restarts the answer must cause.
  it.each([
    [yes, 1],
    [no, 0],
  ])('restart question answered %o restarts %i times', async (answer, restarts) => {
    // With type '1', no updateForce and a check by hand there is no update prompt, so the one
    // queued answer goes to the restart question.
    const c = setup({ ret: '1', updateType: '1', url: PKG, sha256: PKG_SHA });
    c.script.modal.push(answer);
    checkUpdate({}, '1');
    await vi.advanceTimersByTimeAsync(50);
    await settled(() => expect(c.rec.modals().map((m) => [m.title, m.content])).toEqual([['安装成功', '新版本安装成功，需要重新启动才生效，是否重启？']]));
    // The dialog is on record before its answer has been acted on. These extra 10 ms let a restart
    // happen, so the 0 expected for "no" is not merely read too early.
    await vi.advanceTimersByTimeAsync(10);
    expect(c.rec.restarts).toBe(restarts);
  });
});

describe('the installer checks the package against the checksum, in both containers', () => {
  const other = createHash('sha256').update('other bytes').digest('hex');
  // Name, checksum handed to the installer, and the errMsg expected, where null means that the
  // package passes the check. Capitals must pass; one digit too many is malformed, not a mismatch.
  const rows: Array<[string, unknown, string | null]> = [
    ['the digest of its bytes', PKG_SHA, null],
    ['the digest in capitals', PKG_SHA.toUpperCase(), null],
    ['the digest of other bytes', other, 'install:fail package checksum does not match'],
    ['no checksum', undefined, 'install:fail package checksum missing'],
    ['a malformed checksum', PKG_SHA + '0', 'install:fail package checksum malformed'],
  ];

  // Downloads first because install works on the path the download returns. Success and failure
  // are both turned into a plain value with the install count, so one toEqual covers them. The
  // cast lets undefined past the type to try a missing checksum.
  async function memoryInstall(sha256: unknown) {
    const c = createMemoryContainer({ download: () => ({ statusCode: 200, tempFilePath: '/tmp/pkg', bytes: PKG_BYTES }) });
    const { tempFilePath } = await c.http.download({ url: PKG });
    return c.runtime.install(tempFilePath, { sourceUrl: PKG, sha256: sha256 as string }).then(
      () => ({ failure: null, installed: c.rec.installs.length }),
      (e: { errMsg?: string }) => ({ failure: e.errMsg ?? String(e), installed: c.rec.installs.length }),
    );
  }

  // keepFile gives the Blob a path that install can read, in place of a download. A rejection
  // marked notAvailable counts as having passed the checksum, since it is reported differently
  // from a refused package.
  async function webInstall(sha256: unknown) {
    const path = keepFile(new Blob([PKG_BYTES]));
    return createWebRuntime()
      .install(path, { sourceUrl: PKG, sha256: sha256 as string })
      .then(
        () => ({ failure: null }),
        (e: { errMsg?: string; notAvailable?: boolean }) => (e.notAvailable ? { failure: null, notAvailable: true } : { failure: e.errMsg ?? String(e) }),
      );
  }

  it.each(rows)('%s', async (_name, sha256, failure) => {
    // These calls are awaited directly and nobody moves a clock, so the fake timers from
    // beforeEach have to go.
    vi.useRealTimers();
    expect(await memoryInstall(sha256)).toEqual({ failure, installed: failure ? 0 : 1 });
    // a browser refuses the same packages, and then cannot install even a good one
    expect(await webInstall(sha256)).toEqual(failure ? { failure } : { failure: null, notAvailable: true });
  });
});

describe('the check itself', () => {
  it('sends the versions and answers "up to date" only by hand', async () => {
    for (const mode of ['1', '0']) {
      const c = setup({ ret: 0 });
      checkUpdate({}, mode);
      await vi.advanceTimersByTimeAsync(50);
      // toMatchObject ignores further fields in the request, so adding one does not break this
      // test. The version code 1021 is also what the sandbox tests build on when they offer 1022.
      expect(c.rec.requests[0]).toMatchObject({
        method: 'GET',
        data: { version: '1.0.1021', versionName: '1.0.1021', versionCode: '1021', innerVersion: '1.9.9.1', uniVersion: '3.0.0' },
      });
      // At launch the user did not ask, so being up to date is not mentioned.
      expect(c.rec.toasts().map((t) => t.title)).toEqual(mode === '1' ? ['当前已经是最新版本'] : []);
      expect(c.rec.downloads).toEqual([]);
    }
  });

  // Answers that offer no update. The first one carries a package address, which must not be
  // enough to start a download while ret is neither 0 nor 1.
  const others: Array<[string, unknown]> = [
    ['other ret', { ret: '5', url: PKG }],
    ['not a record', 'ok'],
    ['null body', null],
  ];
  it.each(others)('%s does nothing', async (_n, answer) => {
    const c = setup(answer);
    // Mode '1' is the stricter choice here, since messages are shown by hand that a check at
    // launch would keep quiet.
    checkUpdate({}, '1');
    await vi.advanceTimersByTimeAsync(50);
    expect([c.rec.toasts(), c.rec.modals(), c.rec.downloads]).toEqual([[], [], []]);
  });

  it('no answer: message without the token by hand, silent at launch', async () => {
    for (const mode of ['1', '0']) {
      // Passed as a function so that setup does not wrap it as a normal answer. The rejected
      // address carries an apiToken, and the toast expected below has the same address with the
      // query gone.
      const c = setup(() => ({ reject: { errMsg: 'request:fail', url: 'http://localhost:8080/customer/app/version/check.jhtml?apiToken=abc' } }));
      checkUpdate({}, mode);
      await vi.advanceTimersByTimeAsync(50);
      expect(c.rec.toasts().map((t) => t.title)).toEqual(
        mode === '1' ? ['下载新版本失败，返回信息：{"errMsg":"request:fail","url":"http://localhost:8080/customer/app/version/check.jhtml"}'] : [],
      );
    }
  });

  it('a global code shows its dialog in both modes', async () => {
    for (const mode of ['1', '0']) {
      // The answer body is a bare number, not a record. Its dialog also appears at launch, unlike
      // the other failures in this group.
      const c = setup(1037);
      checkUpdate({}, mode);
      await vi.advanceTimersByTimeAsync(50);
      expect(c.rec.modals().map((m) => m.content)).toEqual(['您的操作太快啦，请稍后重试']);
    }
  });
});

describe('against the sandbox', () => {
  it('the version check names the package checksum and the installer takes it; a package address without one installs nothing', async () => {
    vi.useRealTimers();
    // The https origin matters: package addresses of the sandbox then pass the https check, while
    // the next test keeps the default origin and is refused.
    const h = await sandboxContainer({ sandbox: { origin: 'https://localhost:8080' } });
    try {
      // 1022 is one above the 1021 the app reports, so the sandbox has something newer to offer.
      // The empty updateForce avoids an update prompt, which would use up the answer queued below.
      await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: TenantConfig.appId, versionCode: 1022, updateType: '1', updateForce: '' } });
      h.container.script.modal.push(no);
      checkUpdate({}, '1');
      await vi.waitFor(() => expect(h.container.rec.modals().map((m) => m.title)).toEqual(['安装成功']), { timeout: 5000 });
      expect(h.container.rec.installs).toHaveLength(1);
      // another address, named by hand, comes without a checksum
      const wgt = h.container.rec.downloads[0];
      // Posts the address of the first download back, so the bytes are the same and only the
      // missing checksum can make the difference.
      await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: TenantConfig.appId, url: wgt } });
      checkUpdate({}, '1');
      await vi.waitFor(() => expect(h.container.rec.toasts().at(-1)?.title).toBe('安装失败，返回信息：{"errMsg":"install:fail package checksum missing"}'), { timeout: 5000 });
      // The record goes on from the first check: the package is fetched a second time, because the
      // checksum is judged only at install, and the install count stays at 1.
      expect(h.container.rec.downloads).toHaveLength(2);
      expect(h.container.rec.installs).toHaveLength(1);
    } finally {
      // Closed in finally so that a failed expectation does not leave the sandbox running.
      await h.close();
    }
  });

  it('an installed build of the newest version is up to date; a newer one on a plain address is not fetched', async () => {
    vi.useRealTimers();
    const h = await sandboxContainer();
    // the in-process sandbox answers when it is ready: wait for the message, not a fixed time
    const toastCount = (n: number) => vi.waitFor(() => expect(h.container.rec.toasts()).toHaveLength(n), { timeout: 5000 });
    try {
      // Runs before any version is posted, so the sandbox still offers nothing newer.
      checkUpdate({}, '1');
      await toastCount(1);
      expect(h.container.rec.toasts().map((t) => t.title)).toEqual(['当前已经是最新版本']);
      const set = await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: TenantConfig.appId, versionCode: 1022, updateType: '1', updateForce: '' } });
      // Without this, a rejected post would only show up later as a second "up to date" toast.
      expect(set.statusCode).toBe(200);
      checkUpdate({}, '1');
      await toastCount(2);
      // toastCount(2) has just made sure that a second toast exists, so the assertions on at(-1)
      // and title hold.
      const last = h.container.rec.toasts().at(-1)!.title!;
      expect(last.startsWith('安装失败，返回信息：')).toBe(true);
      expect(h.container.rec.downloads).toEqual([]);
      expect(h.container.rec.installs).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
