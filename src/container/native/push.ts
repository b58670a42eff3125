// Push on the phone: the shell's push plugin delivers the platform's notifications; the client
// id is the device's push token. Each packaged sound has a notification channel of its own,
// because on Android a channel's sound is fixed once it exists.
import type { PushMessage, PushService } from '../types';
import { listeners } from '../listeners';
import { listen, type Plugins } from './plugins';

/** The packaged sounds (static/audio, copied to the Android project's res/raw). */
export const NOTIFICATION_SOUNDS = ['ring', 'shop', 'disabled', 'reminder', 'payment', 'addorder', 'dispatch', 'shift'];

export const channelId = (sound: string) => 'qolmar-' + sound;

interface Notice {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The platform sends its record as the text field "payload"; other data travels as it came. */
export function messageOf(n: Notice | undefined): PushMessage {
  const data = n?.data ?? {};
  const payload = typeof data.payload === 'string' ? data.payload : data;
  return { title: n?.title, content: n?.body, payload };
}

export function createNativePush(plugins: Plugins): PushService {
  const receives = listeners<[PushMessage]>();
  const clicks = listeners<[PushMessage]>();
  const push = plugins.has('PushNotifications') ? plugins.need('PushNotifications', 'push') : undefined;
  listen(push, 'pushNotificationReceived', (n: Notice) => receives.emit(messageOf(n)));
  listen(push, 'pushNotificationActionPerformed', (a: { notification?: Notice }) => clicks.emit(messageOf(a?.notification)));
  let token: Promise<string> | null = null;

  async function channels() {
    const local = plugins.has('LocalNotifications') ? plugins.need('LocalNotifications', 'notifications') : undefined;
    const target = local ?? push;
    if (!target?.createChannel) return;
    for (const sound of NOTIFICATION_SOUNDS) {
      await target.createChannel({ id: channelId(sound), name: sound, sound: sound + '.mp3', importance: 5, vibration: true });
    }
  }

  function register(): Promise<string> {
    return new Promise((resolve) => {
      if (!push) return resolve('');
      const done = (id: string) => {
        offOk();
        offErr();
        resolve(id);
      };
      const offOk = listen(push, 'registration', (t: { value?: string }) => done(String(t?.value ?? '')));
      const offErr = listen(push, 'registrationError', () => done(''));
      void (async () => {
        const perm = (await push.requestPermissions()) as { receive?: string };
        if (perm?.receive !== 'granted') return done('');
        await channels().catch(() => undefined);
        await push.register();
      })().catch(() => done(''));
    });
  }

  return {
    async getClientInfo() {
      token ??= register().then((id) => {
        // a refused registration is asked again the next time
        if (!id) token = null;
        return id;
      });
      return { clientid: await token };
    },
    onReceive: receives.add,
    onClick: clicks.add,
  };
}
