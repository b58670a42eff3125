// npm start: builds the chosen tenant (TENANT, default the demo consumer) for this machine,
// starts the sandbox serving it and prints where to open it. One port: PORT (default 8080).
import { resolve } from 'node:path';
import { buildSandbox } from '../sandbox/app.ts';
import { customerPassword } from '../sandbox/seed/catalog.ts';
import { build } from './build.ts';
import { tenantFile, TenantFileError } from './tenant.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT: not a port number: ${process.env.PORT}`);
  process.exit(1);
}
const host = process.env.HOST ?? 'localhost';
const origin = `http://localhost:${port}`;
const file = tenantFile();

// read before building: the bundler sets NODE_ENV to "production" in this process
const dev = process.env.NODE_ENV !== 'production';

try {
  const { outDir, appType } = await build({ tenantFile: file, origin });
  const app = await buildSandbox({
    origin,
    dev,
    staticDir: resolve(outDir),
    reset: process.argv.includes('--reset'),
    logger: process.argv.includes('--verbose'),
  });
  await app.listen({ port, host });
  console.log(`tenant ${file} (flavour ${appType}) built into ${outDir}`);
  console.log(`app:      ${origin}/`);
  if (appType === '6') {
    // the home page comes later; these open demo menus straight away
    console.log(`menus:    ${origin}/#/pages/shop/goodsList?shopId=1  (2,000 goods: shopId=5, members only: 4, closed: 8)`);
  }
  console.log(`customer: 13800000001 / ${customerPassword()}  (member of shops 1, 4 and 9; or register any number: SMS codes at ${origin}/__dev/sms?phone=<number>)`);
  console.log(`sandbox:  ${origin}/__dev/log  (sandbox log: SMS codes, pushes; switches under /__dev/)`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      app.close().then(() => process.exit(0));
    });
  }
} catch (e) {
  if (e instanceof TenantFileError) console.error(e.message);
  else console.error((e as Error)?.message ?? e);
  process.exit(1);
}
