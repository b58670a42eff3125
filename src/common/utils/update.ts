// Application update check: asks the back end for a newer version and, as the answer says,
// installs an update package unnoticed, asks first, insists, or hands a full package to the system.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { doGet, errorJson } from './request';
import { asRecord, looseEq } from './values';
import { showMessage, MSG_PLAIN } from './navigation/messages';

/** "0" silent (launch), "1" manual: progress toasts and result messages. */
export type UpdateMode = '0' | '1';

export interface UpdateAnswer {
  ret?: unknown;
  updateType?: unknown;
  updateForce?: unknown;
  url?: unknown;
  apk?: unknown;
  /** SHA-256 of the package at `url`, hexadecimal; the installer refuses other bytes */
  sha256?: unknown;
  [field: string]: unknown;
}

const DOWNLOAD_TIMEOUT_MS = 60000;

function modeOf(mode: unknown): UpdateMode {
  return looseEq(mode, '1') ? '1' : '0';
}


/** Packages are taken only over https: anything else can be replaced on the way. */
export function isHttpsAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('https')) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function updateDialog() {
  return useContainer().ui.showModal({ title: '版本更新', content: '检测到新版本，是否立即更新？', showCancel: true });
}

/** Asks once; cancel ends the check for this run. */
export function askUpdate(action: () => void): void {
  updateDialog().then(
    (r) => {
      if (r?.confirm) action();
    },
    () => undefined,
  );
}

/** Asks until the user agrees: cancel shows the question again at once. */
export function insistUpdate(action: () => void): void {
  updateDialog().then(
    (r) => {
      if (r?.confirm) action();
      else insistUpdate(action);
    },
    () => undefined,
  );
}

function hideLoading(): void {
  useContainer().ui.hideLoading();
}

/** Opens the full Android package with the system, which downloads and offers it. */
export function handApkToSystem(answer: UpdateAnswer, mode: unknown): void {
  if (!isHttpsAddress(answer.apk)) {
    if (modeOf(mode) === '1') showMessage('下载新版本失败，请重试', MSG_PLAIN);
    return;
  }
  useContainer().runtime.openURL(answer.apk);
}

/** Downloads the update package at the answer's url and installs it after verification. */
export function installUpdate(_page: PageState | unknown, answer: UpdateAnswer, mode: unknown): void {
  const c = useContainer();
  const manual = modeOf(mode) === '1';
  if (manual) c.ui.showLoading({ title: '正在下载新版本...' });
  const url = answer?.url;
  if (!isHttpsAddress(url)) {
    // not fetched at all: a package from a plain address is never installed
    if (manual) {
      hideLoading();
      showMessage('安装失败，返回信息：' + errorJson({ errMsg: 'install:fail package address is not https' }), MSG_PLAIN);
    }
    return;
  }
  let download: Promise<{ statusCode: number; tempFilePath: string }>;
  try {
    download = Promise.resolve(c.http.download({ url, timeout: DOWNLOAD_TIMEOUT_MS }));
  } catch (e) {
    download = Promise.reject(e);
  }
  download.then(
    (res) => {
      if (!res || res.statusCode !== 200) {
        if (manual) {
          hideLoading();
          showMessage('下载新版本失败，请重试，返回状态码：' + (res ? res.statusCode : ''), MSG_PLAIN);
        }
        return;
      }
      if (manual) c.ui.showLoading({ title: '正在安装...' });
      let install: Promise<void>;
      try {
        // the runtime refuses a package whose checksum or verification fails (and the web build cannot install)
        // the checksum the version check named (a missing one is refused there too)
        const sha256 = typeof answer.sha256 === 'string' ? answer.sha256 : '';
        install = Promise.resolve(c.runtime.install(res.tempFilePath, { sourceUrl: url, sha256 }));
      } catch (e) {
        install = Promise.reject(e);
      }
      install.then(
        () => {
          if (!manual) return; // takes effect at the next start
          hideLoading();
          c.ui
            .showModal({ title: '安装成功', content: '新版本安装成功，需要重新启动才生效，是否重启？', showCancel: true })
            .then(
              (r) => {
                if (r?.confirm) c.runtime.restart();
              },
              () => undefined,
            );
        },
        (err) => {
          if (!manual) return;
          hideLoading();
          showMessage('安装失败，返回信息：' + errorJson(err), MSG_PLAIN);
        },
      );
    },
    () => {
      if (manual) {
        hideLoading();
        showMessage('下载新版本失败，请重试', MSG_PLAIN);
      }
    },
  );
}

/** What a "newer version" answer asks for. */
function actOnNewVersion(page: PageState | unknown, answer: UpdateAnswer, mode: UpdateMode): void {
  const ask = looseEq(answer.updateForce, '2');
  const insist = looseEq(answer.updateForce, '3');
  const withUser = (act: () => void) => {
    if (ask) askUpdate(act);
    else if (insist) insistUpdate(act);
    else act();
  };
  if (looseEq(answer.updateType, '1')) {
    // a prompt switches to showing progress; without one the caller's mode holds
    if (ask || insist) withUser(() => installUpdate(page, answer, '1'));
    else installUpdate(page, answer, mode);
    return;
  }
  if (looseEq(answer.updateType, '2')) {
    const android = useContainer().system.getInfo().platform === 'android';
    if (android) {
      if (ask || insist) withUser(() => handApkToSystem(answer, '1'));
      else handApkToSystem(answer, mode);
    } else {
      withUser(() => installUpdate(page, answer, '1'));
    }
    return;
  }
  installUpdate(page, answer, mode);
}

/** Checks for a newer version: mode "0" at launch (silent), "1" by hand. */
export function checkUpdate(page: PageState | unknown, mode: unknown): void {
  const c = useContainer();
  const m = modeOf(mode);
  if (m === '1') c.ui.showLoading({ title: '正在检测更新...' });
  Promise.resolve()
    .then(() => c.runtime.versions())
    .then(
      (v) => {
        const params = {
          version: v?.version,
          versionName: v?.versionName,
          versionCode: v?.versionCode,
          innerVersion: v?.innerVersion,
          uniVersion: v?.uniVersion,
        };
        doGet(
          '/customer/app/version/check.jhtml',
          params,
          (res) => {
            const answer = asRecord(res.data);
            if (!answer) return;
            if (looseEq(answer.ret, '1')) actOnNewVersion(page, answer, m);
            else if (looseEq(answer.ret, '0') && m === '1') {
              hideLoading();
              showMessage('当前已经是最新版本');
            }
          },
          (err) => {
            if (m === '1') showMessage('下载新版本失败，返回信息：' + errorJson(err), MSG_PLAIN);
          },
        );
      },
      (err) => {
        // the runtime could not tell its versions: nothing to ask with
        if (m === '1') {
          hideLoading();
          showMessage('下载新版本失败，返回信息：' + errorJson(err), MSG_PLAIN);
        }
      },
    );
}
