// Pictures from the shell's camera and album, vibration by its haptics; sounds play in the web
// view as in the browser build.
import type { MediaService } from '../types';
import { createWebMedia } from '../web/media';
import { keepFile } from '../web/files';
import type { Plugins } from './plugins';

export function createNativeMedia(plugins: Plugins): MediaService {
  const web = createWebMedia();
  return {
    ...web,
    async chooseImage(o) {
      const camera = plugins.need('Camera', 'camera');
      const fromCamera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      if (fromCamera || o.count <= 1) {
        const source = fromCamera ? 'CAMERA' : o.sourceType?.length === 1 ? 'PHOTOS' : 'PROMPT';
        const photo = (await camera.getPhoto({ resultType: 'uri', source, quality: 90 })) as { webPath?: string };
        return photo.webPath ? [await kept(photo.webPath)] : [];
      }
      const { photos } = (await camera.pickImages({ limit: o.count, quality: 90 })) as { photos: Array<{ webPath: string }> };
      return Promise.all(photos.slice(0, o.count).map((p) => kept(p.webPath)));
    },
    vibrate(ms) {
      if (!plugins.has('Haptics')) return web.vibrate(ms);
      void Promise.resolve(plugins.need('Haptics', 'vibration').vibrate({ duration: ms })).catch(() => undefined);
    },
  };
}

/** The picture as a file the app's uploads read, like a file chosen in the browser. */
async function kept(webPath: string): Promise<string> {
  const blob = await (await fetch(webPath)).blob();
  return keepFile(blob);
}
