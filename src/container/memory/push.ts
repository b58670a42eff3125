// Push double: a test injects the events the push service would deliver.
import type { PushMessage, PushService } from '../types';

/**
 * Subscribers sit in two sets, one for clicks and one for received messages, and receive() and
 * click() call them synchronously.
 */
export function createMemoryPush() {
  const clickL = new Set<(m: PushMessage) => void>();
  const receiveL = new Set<(m: PushMessage) => void>();
  const push: PushService = {
    getClientInfo: () => Promise.resolve({ clientid: 'memory-client-1', appid: 'memory' }),
    onClick(l) {
      clickL.add(l);
      return () => clickL.delete(l);
    },
    onReceive(l) {
      receiveL.add(l);
      return () => receiveL.delete(l);
    },
  };
  return {
    push,
    receive(msg: PushMessage) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
      // not change who gets this message.
      for (const l of [...receiveL]) l(msg);
    },
    click(msg: PushMessage) {
      for (const l of [...clickL]) l(msg);
    },
    listenerCount: () => receiveL.size + clickL.size,
  };
}
