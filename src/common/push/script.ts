// Building scripts for hosted pages and telling platform pages from foreign ones.
// Nothing from outside is ever pasted into a script: names must be plain identifier paths,
// values always go in as JSON text.
import { TenantConfig } from '../../tenant';

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

// Names that turn their text argument into code (or lead to such a function through an
// object's constructor): called with a scanned text they would run it.
const RUNS_TEXT = new Set(['eval', 'Function', 'setTimeout', 'setInterval', 'setImmediate', 'execScript', 'constructor', '__proto__']);

// Words of the language are no names: `import(text)` loads and runs the module the text names.
const RESERVED = new Set(
  ('break case catch class const continue debugger default delete do else enum export extends false finally for function if ' +
    'import in instanceof new null return super switch this throw true try typeof var void while with yield let static ' +
    'implements interface package private protected public await').split(' '),
);

function runsText(path: string[]): boolean {
  if (RESERVED.has(path[0])) return true;
  if (path.some((p) => RUNS_TEXT.has(p))) return true;
  // document.write(text) parses its text as markup, scripts included
  const i = path.indexOf('document');
  if (i >= 0 && (path[i + 1] === 'write' || path[i + 1] === 'writeln')) return true;
  // a location sent to a "javascript:" address runs it
  const l = path.indexOf('location');
  if (l >= 0 && (path[l + 1] === 'assign' || path[l + 1] === 'replace')) return true;
  // markup set with its handlers and scripts live
  return path[path.length - 1] === 'setHTMLUnsafe';
}

/** True for a plain identifier path such as `onScan` or `app.cb.done` that names no code-running function. */
export function isPlainCallback(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 200 && CALLBACK_NAME.test(name) && !runsText(name.split('.'));
}

/** `name(<JSON of each value>)`, or null when the name is not a plain identifier path. */
export function callScript(name: unknown, ...values: unknown[]): string | null {
  if (!isPlainCallback(name)) return null;
  return `${name}(${values.map((v) => JSON.stringify(v === undefined ? null : v)).join(',')})`;
}

/** Origin of the configured server ("" when the setting is not an address). */
export function platformOrigin(): string {
  try {
    return new URL(String(TenantConfig.server)).origin;
  } catch {
    return '';
  }
}

/** An http(s) address whose origin is the platform's own. */
export function isPlatformAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  const own = platformOrigin();
  return own !== '' && u.origin === own;
}

// an address the web view may show at all: http or https
export { isWebAddress } from '../utils/navigation';
