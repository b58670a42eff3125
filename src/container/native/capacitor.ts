// The real plugin source: the shell's bridge, through Capacitor's core.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Plugin, PluginSource } from './plugins';

const registered = new Map<string, Plugin>();

export const capacitorPlugins: PluginSource = (name) => {
  if (!Capacitor.isPluginAvailable(name)) return undefined;
  let p = registered.get(name);
  if (!p) {
    p = registerPlugin<Plugin>(name);
    registered.set(name, p);
  }
  return p;
};
