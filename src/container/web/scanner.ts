// Code scanning with the browser's BarcodeDetector and the back camera, in a full-screen
// layer with a cancel button. Without a detector or camera the scanner is not available.
import { NotAvailableError, type ScannerService } from '../types';

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorCtor = new (opts?: { formats?: string[] }) => Detector;

/**
 * Counted from the end of one detection to the start of the next, so a slow detector is never
 * asked twice at once.
 */
const SCAN_EVERY_MS = 200;

export function createWebScanner(): ScannerService {
  return {
    async scan() {
      const Ctor = (globalThis as unknown as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
      // Checked before the camera is requested, so a browser without a detector never shows a
      // permission prompt for nothing.
      if (!Ctor || !navigator.mediaDevices?.getUserMedia) throw new NotAvailableError('scanner');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      } catch {
        // A refused permission and a missing camera both end here and look the same to the caller.
        throw new NotAvailableError('camera');
      }
      const detector = new Ctor();
      const layer = document.createElement('div');
      layer.className = 'qolmar-scanner';
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column';
      const video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.style.cssText = 'flex:1;width:100%;object-fit:cover';
      video.srcObject = stream;
      const cancel = document.createElement('button');
      cancel.textContent = '取消';
      cancel.style.cssText = 'height:48px;font-size:16px;color:#fff;background:#333;border:0';
      layer.append(video, cancel);
      document.body.appendChild(layer);
      // A refused play() is swallowed: the layer still opens, and its cancel button remains the
      // way out.
      await video.play().catch(() => undefined);
      return new Promise<{ result: string }>((resolve, reject) => {
        let done = false;
        // Shared by both outcomes. Stopping the tracks releases the camera, which removing the
        // layer alone would not do; done ends the detection loop.
        const end = () => {
          done = true;
          for (const t of stream.getTracks()) t.stop();
          layer.remove();
        };
        cancel.addEventListener('click', () => {
          end();
          reject(new Error('scanCode:fail cancel'));
        });
        // Looks at the current video frame and books the next look only once this one has settled.
        // A failed detection counts as no code found and is tried again.
        const tick = () => {
          if (done) return;
          detector
            .detect(video)
            .then((codes) => {
              // A detection still running when cancel was tapped arrives here after the promise
              // was rejected, so its codes are dropped.
              if (done) return;
              if (codes.length > 0) {
                end();
                resolve({ result: codes[0].rawValue });
              } else setTimeout(tick, SCAN_EVERY_MS);
            })
            .catch(() => !done && setTimeout(tick, SCAN_EVERY_MS));
        };
        tick();
      });
    },
  };
}
