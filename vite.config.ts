import { defineConfig } from 'vite';
import { appViteConfig, tenantOutDir } from './scripts/appConfig.ts';
import { loadTenant, tenantFile, withOrigin, TenantFileError } from './scripts/tenant.ts';

// TENANT picks the tenant file (default the demo consumer); APP_ORIGIN points a local demo
// tenant at the sandbox in use. A bad tenant file stops with its one line, no stack.
export default defineConfig(() => {
  const file = tenantFile();
  try {
    const tenant = withOrigin(loadTenant(file), process.env.APP_ORIGIN);
    return appViteConfig(tenant, process.env.APP_OUT_DIR || tenantOutDir(file));
  } catch (e) {
    if (e instanceof TenantFileError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
});
