// The apps a journey starts and the folder of the files they share (the platform's database,
// pictures to upload): all closed and removed after each journey.
import { afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type Harness, type HarnessOptions } from './harness';

export function journeyApps(folderPrefix: string) {
  const apps: Harness[] = [];
  let dir = '';
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  return {
    async start(opts?: HarnessOptions): Promise<Harness> {
      const app = await startApp(opts);
      apps.push(app);
      return app;
    },
    /** the journey's own folder, made on first use */
    folder(): string {
      return (dir ||= mkdtempSync(join(tmpdir(), folderPrefix)));
    },
  };
}
