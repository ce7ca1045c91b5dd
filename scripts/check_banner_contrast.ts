// Checks that today's card stays readable over every frame of the banner
// video: each text's contrast against the video under the banner's veil, at
// every pixel the card's text can lie on, at every phone, tablet and desktop
// width (the video covers the banner and is centred, so the part under the
// text moves with the width). Decodes the video with ffmpeg.
//
//   npx tsx scripts/check_banner_contrast.ts [video.mp4]
//
// Exits 1 when a text falls below its minimum in any frame.

import { spawn } from 'node:child_process';
import path from 'node:path';

const VIDEO = process.argv[2] ?? path.join(__dirname, '..', 'lib', 'assets', 'video', 'banner_video.mp4');
const WIDTH = 640;
const HEIGHT = 360;
/** The banner's black veil over the video. */
const VEIL_ALPHA = 0.35;

/** The card's texts in white at their opacity, with the contrast each needs. */
export const TEXTS = [
  { name: "Today's Result (12 px, white 80 %)", alpha: 0.8, minimum: 4.5 },
  { name: 'date (22 px, weight 900)', alpha: 1, minimum: 3 },
  { name: 'round names (18 px, weight 800)', alpha: 1, minimum: 4.5 },
  { name: 'draw times (14 px, white 70 %)', alpha: 0.7, minimum: 4.5 },
] as const;

// Banner sizes to cover: phone widths to desktop, and the heights the card
// takes from one line per text up to large text.
const BANNER_WIDTHS = [320, 360, 390, 412, 480, 600, 768, 1024, 1280, 1440, 1920];
const BANNER_HEIGHTS = [230, 260, 300, 360, 420];
// Where text can be inside the banner: the card's inset (12 + 4) and padding (16 across, 10 down).
const TEXT_INSET_X = 12 + 4 + 16;
const TEXT_INSET_Y = 12 + 4 + 10;

function channelToLinear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

// Browsers composite in 8 bits per channel, so a table of the 256 values serves.
const LINEAR = Float64Array.from({ length: 256 }, (_, c) => channelToLinear(c));

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * LINEAR[r] + 0.7152 * LINEAR[g] + 0.0722 * LINEAR[b];
}

/** Contrast of white at `alpha` over the 8-bit colour (r, g, b), composited as browsers do. */
export function textContrast(alpha: number, r: number, g: number, b: number): number {
  const over = (c: number) => Math.round(255 * alpha + c * (1 - alpha));
  const text = luminance(over(r), over(g), over(b));
  const back = luminance(r, g, b);
  return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
}

/** Pixels of the video frame that lie under the card's text at some banner size. */
export function textMask(): Uint8Array {
  const mask = new Uint8Array(WIDTH * HEIGHT);
  for (const w of BANNER_WIDTHS) {
    for (const h of BANNER_HEIGHTS) {
      const scale = Math.max(w / WIDTH, h / HEIGHT);
      const toVideoX = (x: number) => (x - w / 2) / scale + WIDTH / 2;
      const toVideoY = (y: number) => (y - h / 2) / scale + HEIGHT / 2;
      const x0 = Math.max(0, Math.floor(toVideoX(TEXT_INSET_X)));
      const x1 = Math.min(WIDTH - 1, Math.ceil(toVideoX(w - TEXT_INSET_X)));
      const y0 = Math.max(0, Math.floor(toVideoY(TEXT_INSET_Y)));
      const y1 = Math.min(HEIGHT - 1, Math.ceil(toVideoY(h - TEXT_INSET_Y)));
      for (let y = y0; y <= y1; y++) mask.fill(1, y * WIDTH + x0, y * WIDTH + x1 + 1);
    }
  }
  return mask;
}

type Worst = { ratio: number; frame: number; x: number; y: number };

async function main(): Promise<number> {
  const mask = textMask();
  const worst: Worst[] = TEXTS.map(() => ({ ratio: Infinity, frame: -1, x: 0, y: 0 }));
  const frameBytes = WIDTH * HEIGHT * 3;
  const ffmpeg = spawn(
    'ffmpeg',
    ['-v', 'error', '-i', VIDEO, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${WIDTH}x${HEIGHT}`, '-'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let pending = Buffer.alloc(0);
  let frames = 0;
  const keep = 1 - VEIL_ALPHA;
  // A frame holds few distinct colours: each is judged once.
  const seen = new Set<number>();
  const checkFrame = (frame: Buffer) => {
    seen.clear();
    for (let i = 0; i < WIDTH * HEIGHT; i++) {
      if (!mask[i]) continue;
      const r = Math.round(frame[i * 3] * keep);
      const g = Math.round(frame[i * 3 + 1] * keep);
      const b = Math.round(frame[i * 3 + 2] * keep);
      const key = (r << 16) | (g << 8) | b;
      if (seen.has(key)) continue;
      seen.add(key);
      for (let t = 0; t < TEXTS.length; t++) {
        const ratio = textContrast(TEXTS[t].alpha, r, g, b);
        if (ratio < worst[t].ratio)
          worst[t] = { ratio, frame: frames, x: i % WIDTH, y: Math.floor(i / WIDTH) };
      }
    }
    frames++;
  };
  for await (const chunk of ffmpeg.stdout) {
    pending = Buffer.concat([pending, chunk as Buffer]);
    while (pending.length >= frameBytes) {
      checkFrame(pending.subarray(0, frameBytes));
      pending = pending.subarray(frameBytes);
    }
  }
  const code: number = await new Promise((resolve) => ffmpeg.on('close', (c) => resolve(c ?? 1)));
  if (code !== 0 || frames === 0) {
    console.error(`could not decode ${VIDEO} (ffmpeg exit ${code}, ${frames} frames)`);
    return 1;
  }
  let failed = false;
  console.log(`${frames} frames of ${path.basename(VIDEO)}, under a ${VEIL_ALPHA * 100} % black veil:`);
  TEXTS.forEach((text, t) => {
    const w = worst[t];
    const ok = w.ratio >= text.minimum;
    failed ||= !ok;
    console.log(
      `  ${ok ? 'ok  ' : 'FAIL'} ${text.name}: lowest ${w.ratio.toFixed(2)} : 1 (needs ${text.minimum}), frame ${w.frame} at ${w.x},${w.y}`,
    );
  });
  return failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
