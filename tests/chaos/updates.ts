// Update packages under faults: a plain http address, a wrong or missing checksum, a download
// cut short. Counted: packages installed (a sound https package is the control, installed once).
import { expect, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { checkUpdate } from '../../src/common/utils/update';
import { TenantConfig } from '../../src/app/tenant';
import { pathOf } from './road';

/**
 * Only answers from this path are bent; the wrapper in tryCase hands every other answer back as it
 * came.
 */
const CHECK = '/customer/app/version/check.jhtml';

/**
 * The count comes from the container's install record, so a package installed twice shows as 2 and
 * fails a case that expects 1.
 */
export interface UpdateCell {
  case: string;
  installed: number;
  /** what the customer was told last */
  shown: string;
}

/**
 * Takes the parsed answer and returns a new object, which lets a case drop a field as well as
 * replace one.
 */
type Bend = (answer: Record<string, unknown>) => Record<string, unknown>;

/**
 * Each faulty case differs from the control in one respect, so its 0 can be laid to that alone.
 * The one-digit case swaps the first character for a, or for b where it was a: "3f…" becomes
 * "af…", which keeps the length and can't equal the original.
 */
const CASES: Array<{ name: string; origin: string; bend?: Bend; cutDownload?: boolean; expected: number }> = [
  { name: 'sound https package (control)', origin: 'https://localhost:8080', expected: 1 },
  { name: 'plain http address', origin: 'http://localhost:8080', expected: 0 },
  { name: 'wrong checksum', origin: 'https://localhost:8080', bend: (a) => ({ ...a, sha256: '0'.repeat(64) }), expected: 0 },
  { name: 'checksum one digit off', origin: 'https://localhost:8080', bend: (a) => ({ ...a, sha256: String(a.sha256).replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }), expected: 0 },
  { name: 'missing checksum', origin: 'https://localhost:8080', bend: ({ sha256: _gone, ...a }) => a, expected: 0 },
  { name: 'empty checksum', origin: 'https://localhost:8080', bend: (a) => ({ ...a, sha256: '' }), expected: 0 },
  { name: 'download cut short', origin: 'https://localhost:8080', cutDownload: true, expected: 0 },
];

/**
 * Keyed by case name, as the test keys its results, so two cases of one name would merge into one
 * entry.
 */
export const EXPECTED_INSTALLS = Object.fromEntries(CASES.map((c) => [c.name, c.expected]));

/**
 * Each case gets its own sandbox, so install records and faults don't carry over to the next.
 */
async function tryCase(c: (typeof CASES)[number]): Promise<UpdateCell> {
  const h: SandboxHarness = await sandboxContainer({ sandbox: { origin: c.origin } });
  try {
    await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: TenantConfig.appId, versionCode: 1022, updateType: '1', updateForce: '' } });
    const http = h.container.http;
    // Bound before the method is replaced; the wrapper calls this one and so doesn't call itself.
    const request = http.request.bind(http);
    http.request = async (req) => {
      const res = await request(req);
      if (pathOf(req.url) !== CHECK || !res.data || typeof res.data !== 'object') return res;
      const answer = res.data as Record<string, unknown>;
      // The package's address is known only from the answer, and the cut is awaited before the
      // answer is returned, so it is in place before a download can start.
      if (c.cutDownload && typeof answer.url === 'string') await h.fault(pathOf(answer.url), 'cut');
      return c.bend ? { ...res, data: c.bend(answer) } : res;
    };
    // the question "install?" is answered no: installed quietly on the next start
    h.container.script.modal.push({ confirm: false, cancel: true });
    checkUpdate({}, '1');
    // checkUpdate isn't awaited here; the first toast or modal shows that it got somewhere, and
    // none within 5 s fails the case.
    await vi.waitFor(() => expect(h.container.rec.ui.filter((u) => u.kind === 'toast' || u.kind === 'modal').length).toBeGreaterThan(0), { timeout: 5000 });
    // the installer's outcome, when it is asked, comes last
    for (let i = 0; i < 100 && h.container.rec.downloads.length > 0 && !h.container.rec.ui.some((u) => /安装/.test(String(u.title ?? ''))); i++) await new Promise((r) => setTimeout(r, 10));
    // Read after the loop, which waits at most 100 × 10 ms and only when a download was recorded.
    const last = h.container.rec.ui.filter((u) => u.kind === 'toast' || u.kind === 'modal').at(-1);
    return { case: c.name, installed: h.container.rec.installs.length, shown: String(last?.title ?? '') };
  } finally {
    await h.close();
  }
}

export async function updateCampaign(): Promise<UpdateCell[]> {
  const out: UpdateCell[] = [];
  for (const c of CASES) out.push(await tryCase(c));
  return out;
}

/**
 * The control is told apart by the word "control" in its name, so the total stays 0 when no faulty
 * package was installed.
 */
export function formatUpdateTable(cells: UpdateCell[]): string {
  return [
    'update packages: case | installed | shown',
    ...cells.map((c) => `${c.case} | ${c.installed} | ${c.shown}`),
    `totals: installed from a faulty package ${cells.filter((c) => !c.case.includes('control')).reduce((a, c) => a + c.installed, 0)}`,
  ].join('\n');
}
