import type { Page } from 'playwright-core';

import { type BenchSite, openAppPage, prepareTap } from './browser';
import { buildList, INSTRUMENT, MANAGE_CELL, openListMenu, settle } from './web_manage';
import { type MachineLoad, watchLoad } from './stats';

export interface CropFigures {
  /** Decode + crop + averaging resize + JPEG steps in the app's worker, in ms, a round each. */
  pictureMs: number[];
  mapMs: number[];
  /** The same decode and JPEG encode at the same output size by the browser alone, in turns. */
  pictureBaselineMs: number[];
  mapBaselineMs: number[];
  load: MachineLoad;
  /** The outputs, as sizes and bytes. */
  picture: string;
  map: string;
}

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
// A camera-like photo: gradients with fine noise, which JPEG cannot flatten away.
const makePhoto = (width = 4000, height = 3000) => `(async () => {
  const canvas = new OffscreenCanvas(${width}, ${height});
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, ${width}, ${height});
  gradient.addColorStop(0, '#2a6f97');
  gradient.addColorStop(0.5, '#f4a261');
  gradient.addColorStop(1, '#264653');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, ${width}, ${height});
  const noise = ctx.getImageData(0, 0, ${width}, ${height});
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
  /** The photo's size. */
  photo: { width: number; height: number };
  rect: { left: number; top: number; right: number; bottom: number };
  limit: number;
  /** The output size our crop steps give, which the baseline encodes too. */
  width: number;
  height: number;
}

// The picture menu's 1:√2 start on a landscape photo (full height, centred), and a whole map.
const PICTURE_SIDE = 3000 * 0.707106782373095;
const JOBS: Record<'picture' | 'map' | 'huge', Job> = {
  picture: {
    photo: { width: 4000, height: 3000 },
    rect: { left: 2000 - PICTURE_SIDE / 2, top: 0, right: 2000 + PICTURE_SIDE / 2, bottom: 3000 },
    limit: 256,
    width: 181,
    height: 256,
  },
  map: {
    photo: { width: 4000, height: 3000 },
    rect: { left: 0, top: 0, right: 4000, bottom: 3000 },
    limit: 2000,
    width: 2000,
    height: 1500,
  },
  // the same picture from a photo of twice the width and height
  huge: {
    photo: { width: 8000, height: 6000 },
    rect: { left: 4000 - PICTURE_SIDE, top: 0, right: 4000 + PICTURE_SIDE, bottom: 6000 },
    limit: 256,
    width: 181,
    height: 256,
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
    await page.evaluate(makePhoto());
    const figures: Partial<CropFigures> = {};
    const load = watchLoad();
    for (const [name, job] of [
      ['picture', JOBS.picture],
      ['map', JOBS.map],
    ] as const) {
      const app: number[] = [];
      const baseline: number[] = [];
      let bytes = 0;
      // one warm-up each: worker start and first compilation
      await page.evaluate(runApp(job));
      await page.evaluate(runBaseline(job));
      for (let round = 0; round < rounds; round++) {
        // the order turns each round, so that neither always runs on the other's heels
        const once = (code: string) => page.evaluate<{ ms: number; bytes: number }>(code);
        let ours, theirs;
        if (round % 2) {
          theirs = await once(runBaseline(job));
          ours = await once(runApp(job));
        } else {
          ours = await once(runApp(job));
          theirs = await once(runBaseline(job));
        }
        app.push(ours.ms);
        baseline.push(theirs.ms);
        bytes = ours.bytes;
      }
      figures[`${name}Ms`] = app;
      figures[`${name}BaselineMs`] = baseline;
      figures[name] = `${job.width} × ${job.height}, ${bytes.toLocaleString('en')} B`;
    }
    figures.load = load();
    return figures as CropFigures;
  } finally {
    await context.close();
  }
}

export interface CropWaitFigures {
  /** File handed over → crop page ready, plus the check-mark tap → page closed, a round each. */
  waitMs: number[];
  /** File handed over → crop page ready alone. */
  readyMs: number[];
  /** The page getting the finger's lift from the check mark → page closed, alone. */
  closeMs: number[];
  /** The browser's own decode, draw and JPEG encode of the same file in the same page, in turns. */
  baselineMs: number[];
  load: MachineLoad;
}

// The times in the page: when the file input took the file, when the crop page could crop and
// showed its rectangle.
const WATCH_FILE = `(() => {
  window.__handedOver = null;
  document.addEventListener('change', () => (window.__handedOver = performance.now()), { capture: true, once: true });
})()`;
// The tap counts from the page's getting the finger's lift, as the hand-over counts from its
// getting the file: the touch's own length and the driver's and browser's way to the page are no
// part of the app's wait.
const WATCH_LIFT = `(() => {
  window.__lifted = null;
  window.addEventListener('touchend', (event) => (window.__lifted = event.timeStamp), { capture: true, once: true });
})()`;
const CROP_READY = `(() => {
  const button = document.querySelector('[aria-label="切り抜く"]');
  return button !== null && button.getAttribute('aria-disabled') !== 'true' &&
    document.querySelector('[data-testid="crop-overlay"] svg') !== null && performance.now();
})()`;
const closed = (title: string) => `(() => {
  const title = document.evaluate("//*[text()='${title}']", document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  return title !== null && title.checkVisibility() && !document.querySelector('[aria-label="切り抜く"]') && performance.now();
})()`;

interface WaitCourse {
  job: Job;
  /** Opens the page whose picture button the rounds use. */
  open: (page: Page) => Promise<void>;
  /** The button that opens the picture menu. */
  pictureButton: string;
  /** The title of the page the crop page goes back to. */
  title: string;
}

/**
 * Rounds of a picture chosen through the picture menu as the user waits for it, in turns with
 * the browser's own decode, draw and encode of the same file.
 */
async function cropWaitRounds(
  site: BenchSite,
  course: WaitCourse,
  rounds: number,
): Promise<CropWaitFigures> {
  const context = await site.newContext();
  await context.addInitScript(INSTRUMENT);
  try {
    const page = await openAppPage(context, site.url);
    await page.evaluate(buildList('crop', 1, 0));
    await page.reload();
    await (await openListMenu(page, 'crop', 'リストの編集')).tap();
    await page.locator(MANAGE_CELL).first().waitFor();
    await course.open(page);
    const { job } = course;
    await page.evaluate(makePhoto(job.photo.width, job.photo.height));
    const photo = Buffer.from(
      await page.evaluate<string>(`(() => {
        const photo = window.__benchPhoto;
        let text = '';
        for (let i = 0; i < photo.length; i += 8192) {
          text += String.fromCharCode(...photo.subarray(i, i + 8192));
        }
        return btoa(text);
      })()`),
      'base64',
    );
    const once = async () => {
      await page.getByRole('button', { name: course.pictureButton, exact: true }).tap();
      const choose = page.getByRole('button', { name: '画像を選択', exact: true });
      await choose.waitFor();
      await settle(page, 300);
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await choose.tap();
      await page.evaluate(WATCH_FILE);
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      const ready = (await (
        await page.waitForFunction(CROP_READY, null, { polling: 'raf', timeout: 60_000 })
      ).jsonValue()) as number;
      const handedOver = await page.evaluate<number>('window.__handedOver');
      // a person looks at the rectangle before tapping on
      await settle(page, 300);
      const tap = await prepareTap(
        page,
        page.getByRole('button', { name: '切り抜く', exact: true }),
      );
      await page.evaluate(WATCH_LIFT);
      await tap();
      const gone = (await (
        await page.waitForFunction(closed(course.title), null, { polling: 'raf', timeout: 60_000 })
      ).jsonValue()) as number;
      const lifted = await page.evaluate<number>('window.__lifted');
      await settle(page, 500);
      return { ready: ready - handedOver, close: gone - lifted };
    };
    const baselineOnce = async () =>
      (await page.evaluate<{ ms: number; bytes: number }>(runBaseline(job))).ms;
    // one warm-up each: the crop page's code, the workers, first compilation
    await once();
    await baselineOnce();
    const waitMs: number[] = [];
    const readyMs: number[] = [];
    const closeMs: number[] = [];
    const baselineMs: number[] = [];
    const load = watchLoad();
    for (let round = 0; round < rounds; round++) {
      if (round % 2) baselineMs.push(await baselineOnce());
      const { ready, close } = await once();
      waitMs.push(ready + close);
      readyMs.push(ready);
      closeMs.push(close);
      if (round % 2 === 0) baselineMs.push(await baselineOnce());
    }
    return { waitMs, readyMs, closeMs, baselineMs, load: load() };
  } finally {
    await context.close();
  }
}

const MANAGE_COURSE = {
  open: async () => {},
  pictureButton: 'サークル0の画像',
  title: '買い物編集',
};

/**
 * A circle's picture from a 4000 × 3000 photo as the user waits for it: the file handed to the
 * picture menu's file input until the crop page can crop, plus the check-mark tap until the page
 * has closed; against the browser's own decode, draw and encode of the same file.
 */
export function measureCropWait(site: BenchSite, rounds = 5): Promise<CropWaitFigures> {
  return cropWaitRounds(site, { ...MANAGE_COURSE, job: JOBS.picture }, rounds);
}

/** The same for a list's first map from the map page: the whole photo, shrunk to 2000 pixels. */
export function measureMapCropWait(site: BenchSite, rounds = 5): Promise<CropWaitFigures> {
  return cropWaitRounds(
    site,
    {
      job: JOBS.map,
      open: async (page) => {
        await page.getByRole('button', { name: 'マップ', exact: true }).tap();
        await page.getByText('マップ登録', { exact: true }).waitFor();
      },
      pictureButton: 'マップ画像',
      title: 'マップ登録',
    },
    rounds,
  );
}

/** A circle's picture from an 8000 × 6000 photo: above all, the wait for a ready crop page. */
export function measureHugeCropWait(site: BenchSite, rounds = 5): Promise<CropWaitFigures> {
  return cropWaitRounds(site, { ...MANAGE_COURSE, job: JOBS.huge }, rounds);
}
