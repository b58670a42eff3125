// The Vite configuration of one app build: the tenant record as build constants, one
// output directory per tenant, packaged sounds and the network error page copied along.
import vue from '@vitejs/plugin-vue';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { InlineConfig, Plugin } from 'vite';
import type { TenantConfigRecord } from '../src/tenant/schema.ts';
import { pagePreload } from './pagePreload.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** Directories shipped as they are, at the same paths. */
export const PACKAGED_DIRS = ['static', 'hybrid'];

export function tenantOutDir(tenantFile: string, root = ROOT): string {
  return join(root, 'dist', basename(tenantFile, extname(tenantFile)));
}

const TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.html': 'text/html; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png' };

/** The file a development request names inside one of the packaged directories, or null. */
export function packagedFileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const dir = PACKAGED_DIRS.find((d) => path.startsWith(`/${d}/`));
  if (!dir) return null;
  const base = resolve(root, dir);
  const file = resolve(root, '.' + path);
  // never outside the packaged directory, whatever the address says
  if (!file.startsWith(base + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

function packagedFiles(root: string): Plugin {
  let outDir = '';
  return {
    name: 'qolmar-packaged-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = packagedFileFor(root, req.url ?? '');
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      if (!outDir) return;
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
    plugins: [vue({ features: { optionsAPI: false } }), packagedFiles(root), pagePreload(root, 'pages/index/index', tenant.appType === '6')],
    define: {
      __TENANT__: JSON.stringify(tenant),
      __APP_TYPE__: JSON.stringify(tenant.appType),
    },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      // every web view the app runs in preloads modules itself; the polyfill only cost start bytes
      modulePreload: { polyfill: false },
    },
  };
}
