import type { Db } from './db/index.ts';

/** What every route module of the sandbox gets. */
export interface SandboxContext {
  db: Db;
  /** directory for uploaded files and generated packages */
  dataDir: string;
  /** public origin the sandbox is reached at (for absolute addresses it hands out) */
  origin(): string;
  /** origin the app is served from when it is not the sandbox's own (its frames talk to that window) */
  appOrigin?(): string;
  /** lines for the sandbox log (SMS codes and the like); never secrets */
  log(line: string): void;
  /** development switches are on (/__dev/...); off in production */
  dev?: boolean;
}
