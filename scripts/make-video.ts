// Records the demo design's short brand video (sandbox/public/home/media/intro.webm) in
// Debian's chromium: a canvas animation captured by the browser's own MediaRecorder as WebM
// (VP8). Nothing is downloaded. The output is committed, so a build or CI never records.
// Run: npx tsx scripts/make-video.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/harness.ts';
import { PUBLIC_DIR } from './make-images.ts';

export const VIDEO_FILE = join(PUBLIC_DIR, 'home', 'media', 'intro.webm');

const SECONDS = 3;

// runs in the page: 3 seconds of a steaming bowl over the tenant's colours, with captions
function record(seconds: number): Promise<string> {
  const w = 480;
  const h = 256;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d')!;
  const captions = ['小城故事', '每一碗都是家的味道', '30 分钟送达'];
  const started = performance.now();
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    const sky = g.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, '#ff6a3d');
    sky.addColorStop(1, '#ffb25b');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    // the bowl and its steam
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.ellipse(w / 2, h * 0.62, 92, 20, 0, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(w / 2 - 92, h * 0.62);
    g.quadraticCurveTo(w / 2, h * 1.02, w / 2 + 92, h * 0.62);
    g.fill();
    g.strokeStyle = 'rgba(255,255,255,0.8)';
    g.lineWidth = 6;
    g.lineCap = 'round';
    for (let k = -1; k <= 1; k++) {
      g.beginPath();
      const x0 = w / 2 + k * 34;
      for (let y = 0; y <= 70; y += 5) {
        const x = x0 + Math.sin(y / 12 + t * 5 + k) * 8;
        const yy = h * 0.52 - y - ((t * 30) % 10);
        if (y === 0) g.moveTo(x, yy);
        else g.lineTo(x, yy);
      }
      g.stroke();
    }
    const text = captions[Math.min(captions.length - 1, Math.floor((t / seconds) * captions.length))];
    g.fillStyle = '#ffffff';
    g.font = "bold 30px 'Noto Sans CJK SC', sans-serif";
    g.textAlign = 'center';
    g.fillText(text, w / 2, 44);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.fillRect(40, h - 14, (w - 80) * Math.min(1, t / seconds), 4);
  };
  draw();
  const stream = canvas.captureStream(24);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300_000 });
  const parts: Blob[] = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  return new Promise((resolve) => {
    rec.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      resolve(btoa(bin));
    };
    rec.start();
    const tick = () => {
      draw();
      if (performance.now() - started < seconds * 1000) requestAnimationFrame(tick);
      else rec.stop();
    };
    requestAnimationFrame(tick);
  });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    // the script runner names functions through a helper the page does not have
    await page.evaluate('window.__name = (f) => f');
    const base64 = await page.evaluate(record, SECONDS);
    mkdirSync(dirname(VIDEO_FILE), { recursive: true });
    writeFileSync(VIDEO_FILE, Buffer.from(base64, 'base64'));
    console.log(`${VIDEO_FILE}: ${Buffer.from(base64, 'base64').length} bytes`);
  } finally {
    await browser.close();
  }
}

await main();
