// The shell's plugins by registered name. Each service asks for the plugin it needs when it is
// used; a plugin the build does not carry makes that service answer "not available".
import { NotAvailableError } from '../types';

/** A plugin as the bridge hands it out: methods answer promises, events through addListener. */
export type Plugin = Record<string, any>;

/** Looks a plugin up by its registered name; undefined when the app does not carry it. */
export type PluginSource = (name: string) => Plugin | undefined;

export interface Plugins {
  has(name: string): boolean;
  /** the plugin, or NotAvailableError for the service that needs it */
  need(name: string, service: string): Plugin;
}

export function pluginsOf(source: PluginSource): Plugins {
  return {
    has: (name) => source(name) !== undefined,
    need(name, service) {
      const p = source(name);
      if (!p) throw new NotAvailableError(service);
      return p;
    },
  };
}

/** Runs a call on a plugin; a missing plugin rejects with NotAvailableError. */
export async function call<T>(plugins: Plugins, name: string, service: string, run: (p: Plugin) => Promise<T> | T): Promise<T> {
  return run(plugins.need(name, service));
}

/** Registers a listener on a plugin event; the removal works before the registration has. */
export function listen(plugin: Plugin | undefined, event: string, handler: (data: any) => void): () => void {
  if (!plugin) return () => undefined;
  let removed = false;
  let handle: { remove(): unknown } | undefined;
  Promise.resolve(plugin.addListener(event, handler)).then(
    (h: { remove(): unknown }) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}
