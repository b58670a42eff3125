// Image choice through a file input, sounds through HTMLAudioElement, vibration.
import type { AudioHandle, MediaService } from '../types';
import { keepFile } from './files';

/**
 * Opens the browser's file dialog from a hidden input and answers with object URLs from keepFile,
 * which upload accepts as file paths. The input is removed on either outcome, and choosing nothing
 * rejects.
 */
export function chooseFiles(count: number, sourceType?: Array<'album' | 'camera'>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      // The dialog does not limit how many files are picked: with count 3 and five chosen the
      // first three stay, and a count of 0 still allows one.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
      finish();
      if (files.length === 0) reject(new Error('chooseImage:fail cancel'));
      else resolve(files.map((f) => keepFile(f)));
    });
    // Closing the dialog without a choice fires no change event; without this listener the promise
    // would stay pending and the input in the page.
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMedia(): MediaService {
  return {
    chooseImage: (o) => chooseFiles(o.count, o.sourceType),
    playAudio(src: string): AudioHandle {
      const audio = new Audio(src);
      // the browser may refuse sound before the first tap; a missed sound is not an error
      audio.play().catch(() => undefined);
      return {
        stop() {
          audio.pause();
          audio.currentTime = 0;
        },
        onEnded(listener) {
          audio.addEventListener('ended', () => listener());
        },
      };
    },
    vibrate(ms: number) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    },
  };
}
