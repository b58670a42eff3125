// The phone shell's container, loaded only inside the shell: its stored values are read before
// the first page opens.
import { Capacitor } from '@capacitor/core';
import { createNativeContainer, type NativeContainer } from '../container/native';
import { capacitorPlugins } from '../container/native/capacitor';

export async function startNative(server: string): Promise<NativeContainer> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const { container, ready } = createNativeContainer({ server, plugins: capacitorPlugins, platform });
  await ready;
  return container;
}
