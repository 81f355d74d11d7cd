import { averageResize, cropRegion, encodeWithinLimit, outputSize } from '@/utilities/image_crop';
import { IntSize } from '@/utilities/image_util';

import type { CodecReply, CodecRequest } from './web_messages';

// The worker's own global scope, as far as it is used here.
declare const self: {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer?: Transferable[]): void;
};

const images = new Map<number, ImageBitmap>();
let nextHandle = 1;

async function decode(bytes: ArrayBuffer) {
  try {
    // the browser's decoder applies the EXIF orientation, so the bitmap stands upright
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    const handle = nextHandle++;
    images.set(handle, bitmap);
    return { handle, width: bitmap.width, height: bitmap.height };
  } catch {
    return null;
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

async function crop(request: Extract<CodecRequest, { type: 'crop' }>): Promise<ArrayBuffer> {
  const bitmap = images.get(request.handle);
  if (!bitmap) throw new Error('the picture is no longer decoded');
  const { x, y, width, height } = cropRegion(
    request.rect,
    new IntSize(bitmap.width, bitmap.height),
  );
  const size = outputSize(width, height, new IntSize(request.limit.width, request.limit.height));
  const shrink = size.width !== width || size.height !== height;
  const region = context(width, height, shrink);
  region.ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  let canvas = region.canvas;
  if (shrink) {
    const pixels = region.ctx.getImageData(0, 0, width, height).data;
    const target = context(size.width, size.height);
    target.ctx.putImageData(
      new ImageData(averageResize(pixels, width, height, size), size.width, size.height),
      0,
      0,
    );
    canvas = target.canvas;
  }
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
        self.postMessage({ id: request.id, ok: true, decoded: await decode(request.bytes) });
      } else if (request.type === 'crop') {
        const jpeg = await crop(request);
        self.postMessage({ id: request.id, ok: true, jpeg }, [jpeg]);
      } else {
        images.get(request.handle)?.close();
        images.delete(request.handle);
      }
    } catch (error) {
      self.postMessage({ id: request.id, ok: false, message: String(error) });
    }
  })();
};
