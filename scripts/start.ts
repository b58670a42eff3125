// npm start: builds the chosen tenant (TENANT, default the demo consumer) for this machine,
// serves it and starts the sandbox, and prints where to open it. The app is served on PORT
// (default 8080); the sandbox, standing for the platform, on an origin of its own:
// PLATFORM_PORT (default PORT + 1), so the pages the web view hosts cannot reach the app.
import { buildSandbox } from '../sandbox/app.ts';
import { customerPassword } from '../sandbox/seed/catalog.ts';
import { demoStaffAccount } from '../sandbox/seed/staff.ts';
import { buildAppServer } from './appServer.ts';
import { build } from './build.ts';
import { tenantFile, TenantFileError } from './tenant.ts';

function portOf(name: string, fallback: number): number {
  const port = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${name}: not a port number: ${process.env[name]}`);
    process.exit(1);
  }
  return port;
}

const port = portOf('PORT', 8080);
const platformPort = portOf('PLATFORM_PORT', port + 1);
if (platformPort === port) {
  console.error('PLATFORM_PORT: must differ from PORT (the platform has an origin of its own)');
  process.exit(1);
}
const host = process.env.HOST ?? 'localhost';
const origin = `http://localhost:${port}`;
const platform = `http://localhost:${platformPort}`;
const file = tenantFile();

// read before building: the bundler sets NODE_ENV to "production" in this process
const dev = process.env.NODE_ENV !== 'production';

try {
  const { outDir, appType } = await build({ tenantFile: file, origin: platform });
  const sandbox = await buildSandbox({
    origin: platform,
    appOrigin: origin,
    dev,
    reset: process.argv.includes('--reset'),
    logger: process.argv.includes('--verbose'),
  });
  const app = await buildAppServer(outDir);
  await sandbox.listen({ port: platformPort, host });
  await app.listen({ port, host });
  if (appType === '6') console.log(`home:     ${origin}/  (the demo tenant's designed home page; regional page: ${origin}/#/pages/index/index?id=2)`);
  console.log(`tenant ${file} (flavour ${appType}) built into ${outDir}`);
  if (appType !== '6') console.log(`app:      ${origin}/`);
  console.log(`platform: ${platform}  (the sandbox: back end and back-office pages, on an origin of its own)`);
  if (appType === '6') {
    console.log(`menus:    ${origin}/#/pages/shop/goodsList?shopId=1  (2,000 goods: shopId=5, members only: 4, closed: 8)`);
    console.log(`shops:    ${origin}/#/pages/shop/shopList  (allow the browser's location, or pick a place)`);
    console.log(`regions:  ${origin}/#/pages/shop/regionalPlatform  (regional platforms; a page that leads on: ${origin}/#/pages/index/index?id=3)`);
  }
  const staff = demoStaffAccount(appType);
  if (staff) {
    console.log(`staff:    ${staff.userName} / ${staff.password}  (other demo accounts: README, "Demo accounts")`);
    console.log(`order:    curl -X POST ${platform}/__dev/orders/new -H 'content-type: application/json' -d '{"customerName":"测试顾客"}'`);
    console.log(`          sends a new order to the logged-in app (sound, notice, receipt on a paired printer)`);
  }
  console.log(`customer: 13800000001 / ${customerPassword()}  (member of shops 1, 4 and 9; or register any number: SMS codes at ${platform}/__dev/sms?phone=<number>)`);
  console.log(`sandbox:  ${platform}/__dev/log  (sandbox log: SMS codes, pushes; switches under /__dev/)`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      Promise.all([app.close(), sandbox.close()]).then(() => process.exit(0));
    });
  }
} catch (e) {
  if (e instanceof TenantFileError) console.error(e.message);
  else console.error((e as Error)?.message ?? e);
  process.exit(1);
}
