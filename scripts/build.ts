// npm run build: builds the app of one tenant file (TENANT, default the demo consumer).
//   TENANT=tenants/<name>.json npm run build  →  dist/<name>/
// A demo tenant pointing at localhost can be given the origin it will be served at.
import { build as viteBuild } from 'vite';
import { pathToFileURL } from 'node:url';
import { appViteConfig, tenantOutDir } from './appConfig.ts';
import { loadTenant, tenantFile, withOrigin, TenantFileError } from './tenant.ts';

export interface BuildOptions {
  tenantFile?: string;
  /** origin of the local sandbox the build will talk to (demo tenants only are rewritten) */
  origin?: string;
  outDir?: string;
  /** print Vite's progress (CLI) */
  verbose?: boolean;
}

/** A JS file of the build and the source modules it holds, with their code as rendered there. */
export interface BuiltChunk {
  fileName: string;
  modules: Record<string, { renderedLength: number; code: string }>;
}

export interface BuildResult {
  outDir: string;
  appType: string;
  chunks: BuiltChunk[];
}

type OutputLike = { output?: Array<{ type: string; fileName: string; modules?: Record<string, { renderedLength: number; code?: string | null }> }> };

function chunksOf(result: unknown): BuiltChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as OutputLike[];
  return outputs
    .flatMap((o) => o?.output ?? [])
    .filter((c) => c.type === 'chunk')
    .map((c) => ({
      fileName: c.fileName,
      modules: Object.fromEntries(Object.entries(c.modules ?? {}).map(([id, m]) => [id, { renderedLength: m.renderedLength, code: m.code ?? '' }])),
    }));
}

export async function build(opts: BuildOptions = {}): Promise<BuildResult> {
  const file = opts.tenantFile ?? tenantFile();
  const tenant = withOrigin(loadTenant(file), opts.origin);
  const outDir = opts.outDir ?? tenantOutDir(file);
  const result = await viteBuild({ ...appViteConfig(tenant, outDir), logLevel: opts.verbose ? 'info' : 'warn' });
  return { outDir, appType: tenant.appType, chunks: chunksOf(result) };
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build({ origin: arg('--origin') ?? process.env.APP_ORIGIN, outDir: arg('--out'), verbose: true }).then(
    (r) => console.log(`built flavour ${r.appType} into ${r.outDir}`),
    (e) => {
      console.error(e instanceof TenantFileError ? e.message : e);
      process.exit(1);
    },
  );
}
