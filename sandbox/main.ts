// npm run sandbox [-- --reset] [--port N] [--static DIR]
import { buildSandbox } from './app.ts';

/**
 * The word after the flag, so --port 3000 yields '3000'; undefined when the flag is absent or is
 * the last word, which lets callers fall back with ??.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('--port') ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`--port: not a port number: ${arg('--port')}`);
  process.exit(1);
}
const host = process.env.SANDBOX_HOST ?? '127.0.0.1';
const origin = process.env.SANDBOX_ORIGIN ?? `http://localhost:${port}`;

const app = await buildSandbox({
  reset: process.argv.includes('--reset'),
  origin,
  staticDir: arg('--static'),
  logger: process.argv.includes('--verbose'),
});
await app.listen({ port, host });
console.log(`sandbox at ${origin} (listening on ${host}:${port})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Exits only once the app has finished closing, so the exit does not cut that short.
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
