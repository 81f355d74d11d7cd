import { type BenchSite, median } from './browser';

export interface CropFigures {
  /** Median of decode + crop + averaging resize + JPEG steps in the app's worker, in ms. */
  pictureMs: number;
  mapMs: number;
  /** Median of the same decode and JPEG encode at the same output size, by the browser alone. */
  pictureBaselineMs: number;
  mapBaselineMs: number;
  /** The outputs, as sizes and bytes. */
  picture: string;
  map: string;
}

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
// A camera-like photo: gradients with fine noise, which JPEG cannot flatten away.
const MAKE_PHOTO = `(async () => {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#2a6f97');
  gradient.addColorStop(0.5, '#f4a261');
  gradient.addColorStop(1, '#264653');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  const noise = ctx.getImageData(0, 0, 4000, 3000);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 40 - 20;
    noise.data[i] += n; noise.data[i + 1] += n; noise.data[i + 2] += n;
  }
  ctx.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  window.__benchPhoto = new Uint8Array(await blob.arrayBuffer());
  return window.__benchPhoto.length;
})()`;

// The browser alone: decode with the orientation, scale while drawing, encode at quality 95.
const BASELINE_WORKER = `
self.onmessage = async (event) => {
  const { bytes, sx, sy, sw, sh, width, height } = event.data;
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d').drawImage(bitmap, sx, sy, sw, sh, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  const jpeg = await blob.arrayBuffer();
  self.postMessage(jpeg, [jpeg]);
};`;

interface Job {
  rect: { left: number; top: number; right: number; bottom: number };
  limit: number;
  /** The output size our crop steps give, which the baseline encodes too. */
  width: number;
  height: number;
}

// The picture menu's 1:√2 start on a landscape photo (full height, centred), and a whole map.
const PICTURE_SIDE = 3000 * 0.707106782373095;
const JOBS: Record<'picture' | 'map', Job> = {
  picture: {
    rect: { left: 2000 - PICTURE_SIDE / 2, top: 0, right: 2000 + PICTURE_SIDE / 2, bottom: 3000 },
    limit: 256,
    width: 181,
    height: 256,
  },
  map: {
    rect: { left: 0, top: 0, right: 4000, bottom: 3000 },
    limit: 2000,
    width: 2000,
    height: 1500,
  },
};

const runApp = (job: Job) => `(async () => {
  const codec = window.__lumeoServices.imageCodec;
  const started = performance.now();
  const image = await codec.decode(window.__benchPhoto);
  const jpeg = await codec.crop(image, ${JSON.stringify(job.rect)}, { width: ${job.limit}, height: ${job.limit} });
  const ms = performance.now() - started;
  codec.release(image);
  return { ms, bytes: jpeg.length };
})()`;

const runBaseline = (job: Job) => `(async () => {
  window.__benchWorker ??= new Worker(URL.createObjectURL(new Blob([${JSON.stringify(BASELINE_WORKER)}], { type: 'text/javascript' })));
  const worker = window.__benchWorker;
  const bytes = window.__benchPhoto.slice().buffer;
  const started = performance.now();
  const jpeg = await new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ bytes, sx: ${Math.floor(job.rect.left)}, sy: ${job.rect.top},
      sw: ${Math.round(job.rect.right - job.rect.left)}, sh: ${job.rect.bottom - job.rect.top},
      width: ${job.width}, height: ${job.height} }, [bytes]);
  });
  return { ms: performance.now() - started, bytes: jpeg.byteLength };
})()`;

/**
 * Crops a 4000 × 3000 JPEG photo to a 256-pixel picture and to a 2000-pixel map in the app's
 * picture worker, against the same decode and encode by the browser alone.
 */
export async function measureCrop(site: BenchSite, rounds = 7): Promise<CropFigures> {
  const context = await site.newContext();
  try {
    const page = await context.newPage();
    // the crop page's module brings the worker's client; without a picture the page goes home
    await page.goto(`${site.url}/crop`, { waitUntil: 'load' });
    await page
      .waitForFunction('window.__lumeoServices && window.__lumeoServices.imageCodec', null, {
        timeout: 30_000,
      })
      .catch(() => {
        throw new Error('the app never exposed its picture worker');
      });
    await page.evaluate(MAKE_PHOTO);
    const figures: Partial<CropFigures> = {};
    for (const [name, job] of Object.entries(JOBS) as ['picture' | 'map', Job][]) {
      const app: number[] = [];
      const baseline: number[] = [];
      let bytes = 0;
      // one warm-up each: worker start and first compilation
      await page.evaluate(runApp(job));
      await page.evaluate(runBaseline(job));
      for (let round = 0; round < rounds; round++) {
        const ours = await page.evaluate<{ ms: number; bytes: number }>(runApp(job));
        const theirs = await page.evaluate<{ ms: number; bytes: number }>(runBaseline(job));
        app.push(ours.ms);
        baseline.push(theirs.ms);
        bytes = ours.bytes;
      }
      figures[`${name}Ms`] = median(app);
      figures[`${name}BaselineMs`] = median(baseline);
      figures[name] = `${job.width} × ${job.height}, ${bytes.toLocaleString('en')} B`;
    }
    return figures as CropFigures;
  } finally {
    await context.close();
  }
}
