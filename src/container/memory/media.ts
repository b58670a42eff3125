// Media double: chosen images from the script, audio and vibrations recorded.
import type { AudioHandle, MediaService } from '../types';
import type { MemoryRecords } from './records';
import { takeAnswer, type MemoryScript } from './script';

/**
 * Image choices take the next `chooseImage` answer, or an empty list once that queue is used up,
 * while playback and vibration only append to the records.
 */
export function createMemoryMedia(rec: MemoryRecords, script: MemoryScript): MediaService {
  return {
    chooseImage(o) {
      return takeAnswer(script.chooseImage, [], o);
    },
    playAudio(src, o): AudioHandle {
      // One object serves the record and the handle, so an entry already read from `rec.audio`
      // turns to `stopped: true` when stop() runs.
      const played = { src, background: !!o?.background, stopped: false };
      rec.audio.push(played);
      const ended = new Set<() => void>();
      return {
        stop() {
          played.stopped = true;
        },
        onEnded(l) {
          ended.add(l);
        },
      };
    },
    vibrate(ms) {
      rec.vibrations.push(ms);
    },
  };
}
