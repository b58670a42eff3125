// The reliability campaign: bad answers, broken storage and orders under faults in Node with
// every kind on every page; with --browser the hostile pages and storms in Chromium as well.
import { spawnSync } from 'node:child_process';

const browser = process.argv.includes('--browser');
const short = process.argv.includes('--short');
const env = { ...process.env, CHAOS: short ? 'short' : 'full' };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(args: string[]): number {
  const r = spawnSync(npx, ['vitest', 'run', ...args], { stdio: 'inherit', env, timeout: 20 * 60_000 });
  return r.status ?? 1;
}

let failed = run(['tests/chaos']);
// every journey file whose name begins with "chaos" (e2e/chaos*.e2e.ts)
// (run even when the Node part failed: one run shows every table)
if (browser) failed = run(['--config', 'e2e/vitest.config.ts', 'e2e/chaos']) || failed;
process.exit(failed);
