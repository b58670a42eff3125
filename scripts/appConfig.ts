// The Vite configuration of one app build: the tenant record as build constants, one
// output directory per tenant, packaged sounds and the network error page copied along.
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import type { InlineConfig, Plugin } from 'vite';
import type { TenantConfigRecord } from '../src/app/tenantSchema.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** Directories shipped as they are, at the same paths. */
export const PACKAGED_DIRS = ['static', 'hybrid'];

export function tenantOutDir(tenantFile: string, root = ROOT): string {
  return join(root, 'dist', basename(tenantFile, extname(tenantFile)));
}

function packagedFiles(root: string): Plugin {
  let outDir = '';
  return {
    name: 'qolmar-packaged-files',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      for (const dir of PACKAGED_DIRS) {
        const from = join(root, dir);
        if (existsSync(from)) cpSync(from, join(outDir, dir), { recursive: true });
      }
    },
  };
}

export function appViteConfig(tenant: TenantConfigRecord, outDir: string, root = ROOT): InlineConfig {
  return {
    root,
    configFile: false,
    plugins: [vue(), packagedFiles(root)],
    define: {
      __TENANT__: JSON.stringify(tenant),
      __APP_TYPE__: JSON.stringify(tenant.appType),
    },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
    },
  };
}
