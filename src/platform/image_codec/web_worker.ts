import {
  averageResize,
  averageResizeRows,
  type CropRegion,
  cropRegion,
  encodeWithinLimit,
  outputSize,
  type SourcePlace,
} from '@/utilities/image_crop';
import { IntSize } from '@/utilities/image_util';

import type { CodecReply, CodecRequest, LimitSize } from './web_messages';

// The worker's own global scope, as far as it is used here.
declare const self: {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer?: Transferable[]): void;
  location: { href: string };
  crossOriginIsolated?: boolean;
};

// The bundler starts workers through a small script that imports this one from this address.
declare const ASYNC_WORKER_BASE: string | undefined;
const scriptUrl = typeof ASYNC_WORKER_BASE === 'string' ? ASYNC_WORKER_BASE : self.location.href;

// Where memory can be shared, the resize is split in bands over helpers running this script.
const canShare = typeof SharedArrayBuffer !== 'undefined' && self.crossOriginIsolated === true;
/**
 * One core is left for this worker: 8 cores give 3 helpers, 2 give 1, and 1 or an unknown number
 * gives none.
 */
const HELPER_COUNT = Math.max(0, Math.min(3, (navigator.hardwareConcurrency || 1) - 1));
let helpers: Worker[] | null = null;

/** A band a helper works on; crops that overlap share the helpers, so their answers go by id. */
interface Band {
  helper: Worker;
  run: () => void;
  resolve: () => void;
}
const bandsOut = new Map<number, Band>();
let nextBand = 1;

function startHelpers(): Worker[] {
  return Array.from({ length: HELPER_COUNT }, () => {
    const helper = new Worker(scriptUrl);
    helper.onmessage = (event: MessageEvent<{ id: number }>) => {
      bandsOut.get(event.data.id)?.resolve();
      bandsOut.delete(event.data.id);
    };
    helper.onerror = (event) => {
      // a helper that cannot start leaves its bands to this worker
      event.preventDefault();
      helpers = [];
      for (const [id, band] of bandsOut) {
        if (band.helper !== helper) continue;
        bandsOut.delete(id);
        band.run();
        band.resolve();
      }
    };
    return helper;
  });
}

interface Held {
  readonly width: number;
  readonly height: number;
  /** The decoded picture until its pixels have been read out. */
  bitmap: ImageBitmap | null;
  /** The whole picture's pixels, read out while the page shows it, before any crop asks. */
  pixels: Promise<RegionPixels> | null;
}

const images = new Map<number, Held>();
let nextHandle = 1;

async function decode(file: Blob, screen: LimitSize) {
  let bitmap: ImageBitmap;
  try {
    // the browser's decoder applies the EXIF orientation, so the bitmap stands upright; the
    // resize reads its pixels premultiplied, so that what is transparent can come out white
    bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'premultiply',
    });
  } catch {
    return null;
  }
  try {
    // the page shows this copy rather than decoding the file once more itself; 'medium' filters
    // well enough at a fraction of what 'high' costs on a bitmap fresh from its decode
    const scale = Math.min(1, screen.width / bitmap.width, screen.height / bitmap.height);
    const picture = await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * scale)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * scale)),
      resizeQuality: 'medium',
    });
    const handle = nextHandle++;
    images.set(handle, { width: bitmap.width, height: bitmap.height, bitmap, pixels: null });
    return { handle, width: bitmap.width, height: bitmap.height, picture };
  } catch (error) {
    bitmap.close();
    throw error;
  }
}

function context(width: number, height: number, willRead = false) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: willRead, alpha: false })!;
  // a transparent PNG comes out on white, not on the black of empty JPEG pixels
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return { canvas, ctx };
}

interface RegionPixels {
  data: Uint8Array | Uint8ClampedArray;
  bgr: boolean;
}

/**
 * The region's pixels, packed row after row. A video frame over the bitmap copies them out
 * without drawing (into shared memory where it can be); a canvas does where the browser has no
 * such frame.
 */
async function readRegion(bitmap: ImageBitmap, region: CropRegion): Promise<RegionPixels> {
  const rect = { x: region.x, y: region.y, width: region.width, height: region.height };
  if (typeof VideoFrame !== 'undefined') {
    let frame: VideoFrame | null = null;
    try {
      frame = new VideoFrame(bitmap, { timestamp: 0 });
      const format = frame.format;
      // Only formats with four bytes a pixel in a single plane are taken; a frame in another
      // format, such as a planar YUV one, is left to the canvas.
      if (format === 'BGRA' || format === 'BGRX' || format === 'RGBA' || format === 'RGBX') {
        const size = frame.allocationSize({ rect });
        const data = canShare ? new Uint8Array(new SharedArrayBuffer(size)) : new Uint8Array(size);
        const [plane] = await frame.copyTo(data, { rect });
        // The resize expects rows without gaps, so a copy with padded rows or an offset is dropped
        // and the canvas reads the region instead.
        if (plane && plane.offset === 0 && plane.stride === region.width * 4) {
          return { data, bgr: format.startsWith('BGR') };
        }
      }
    } catch {
      // the canvas below reads every bitmap
    } finally {
      // Runs on the early return too; a frame holds on to its picture memory until it is closed.
      frame?.close();
    }
  }
  const { ctx } = context(region.width, region.height, true);
  ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  return { data: ctx.getImageData(0, 0, rect.width, rect.height).data, bgr: false };
}

/** Reads the whole picture's pixels out of its bitmap, which then goes: one copy is held. */
function readOut(handle: number): void {
  const held = images.get(handle);
  const bitmap = held?.bitmap;
  if (!held || !bitmap) return;
  held.pixels = readRegion(bitmap, { x: 0, y: 0, width: held.width, height: held.height });
  held.pixels.then(
    () => {
      bitmap.close();
      held.bitmap = null;
    },
    // the crop that waits for them reports it
    () => undefined,
  );
}

async function shrink(
  pixels: RegionPixels,
  within: SourcePlace,
  width: number,
  height: number,
  size: IntSize,
): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const source = pixels.data.buffer;
  if (!(source instanceof SharedArrayBuffer) || HELPER_COUNT === 0) {
    return averageResize(pixels.data, width, height, size, pixels.bgr, within);
  }
  helpers ??= startHelpers();
  const out = new SharedArrayBuffer(size.width * size.height * 4);
  const band = Math.ceil(size.height / (helpers.length + 1));
  const job = { source: pixels.data, width, height, target: size, bgr: pixels.bgr, within };
  const bands = helpers.map(
    (helper, i) =>
      new Promise<void>((resolve) => {
        const rowStart = Math.min(size.height, (i + 1) * band);
        const rowEnd = Math.min(size.height, (i + 2) * band);
        if (rowStart >= rowEnd) return resolve();
        const id = nextBand++;
        const run = () =>
          averageResizeRows({ ...job, out: new Uint8ClampedArray(out) }, rowStart, rowEnd);
        bandsOut.set(id, { helper, run, resolve });
        helper.postMessage({
          type: 'resize',
          id,
          source,
          width,
          height,
          target: { width: size.width, height: size.height },
          bgr: pixels.bgr,
          within,
          out,
          rowStart,
          rowEnd,
        } satisfies CodecRequest);
      }),
  );
  averageResizeRows({ ...job, out: new Uint8ClampedArray(out) }, 0, Math.min(band, size.height));
  await Promise.all(bands);
  // image data takes memory of its own
  return new Uint8ClampedArray(out).slice();
}

async function crop(request: Extract<CodecRequest, { type: 'crop' }>): Promise<ArrayBuffer> {
  const held = images.get(request.handle);
  if (!held?.pixels) throw new Error('the picture is no longer decoded');
  const region = cropRegion(request.rect, new IntSize(held.width, held.height));
  const { x, y, width, height } = region;
  const size = outputSize(width, height, new IntSize(request.limit.width, request.limit.height));
  const pixels = await held.pixels;
  // a crop that keeps its size is the same average over one pixel each, on white
  const shrunk = await shrink(pixels, { x, y, stride: held.width }, width, height, size);
  const { canvas, ctx } = context(size.width, size.height);
  ctx.putImageData(new ImageData(shrunk, size.width, size.height), 0, 0);
  const jpeg = await encodeWithinLimit(
    async (quality) =>
      new Uint8Array(
        await (
          await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
        ).arrayBuffer(),
      ),
  );
  return jpeg.buffer as ArrayBuffer;
}

self.onmessage = (event) => {
  const request = event.data;
  void (async () => {
    try {
      if (request.type === 'decode') {
        const decoded = await decode(request.file, request.screen);
        self.postMessage({ id: request.id, ok: true, decoded }, decoded ? [decoded.picture] : []);
        if (decoded) readOut(decoded.handle);
      } else if (request.type === 'resize') {
        averageResizeRows(
          {
            source: new Uint8Array(request.source),
            width: request.width,
            height: request.height,
            target: new IntSize(request.target.width, request.target.height),
            bgr: request.bgr,
            within: request.within,
            out: new Uint8ClampedArray(request.out),
          },
          request.rowStart,
          request.rowEnd,
        );
        self.postMessage({ id: request.id, ok: true, resized: true });
      } else if (request.type === 'crop') {
        const jpeg = await crop(request);
        self.postMessage({ id: request.id, ok: true, jpeg }, [jpeg]);
      } else {
        images.get(request.handle)?.bitmap?.close();
        images.delete(request.handle);
      }
    } catch (error) {
      self.postMessage({ id: request.id, ok: false, message: String(error) });
    }
  })();
};
