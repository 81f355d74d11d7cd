import type { IntSize, PickedFile, Rect } from '@/utilities/image_util';

import type { DecodedImage, ImageCodec } from './types';
import type { CodecReply, CodecRequest } from './web_messages';

interface WebImage extends DecodedImage {
  readonly handle: number;
}

type Pending = { resolve: (reply: CodecReply & { ok: true }) => void; reject: (e: Error) => void };

/** The page's side of the picture worker, started with the first picture. */
class CodecWorker {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./web_worker', window.location.href));
    worker.onmessage = (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'the picture worker failed');
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }

  call(request: CodecRequest, transfer: Transferable[] = []): Promise<CodecReply & { ok: true }> {
    const worker = this._start();
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  nextId(): number {
    return this._nextId++;
  }

  post(request: CodecRequest): void {
    this._worker?.postMessage(request);
  }
}

const worker = new CodecWorker();

export const imageCodec = {
  async decode(file: PickedFile): Promise<DecodedImage | null> {
    // bytes go as a blob of their own (the caller keeps them): the decoder reads blobs, and a
    // blob made in the worker would copy them once more
    const source = file instanceof Uint8Array ? new Blob([file as Uint8Array<ArrayBuffer>]) : file;
    // the most the screen shows of it, in device pixels
    const ratio = window.devicePixelRatio || 1;
    const screen = {
      width: Math.ceil(window.innerWidth * ratio),
      height: Math.ceil(window.innerHeight * ratio),
    };
    const reply = await worker.call({ type: 'decode', id: worker.nextId(), file: source, screen });
    if (!('decoded' in reply) || !reply.decoded) return null;
    return reply.decoded satisfies WebImage;
  },
  async crop(image: DecodedImage, rect: Rect, limit: IntSize): Promise<Uint8Array> {
    const reply = await worker.call({
      type: 'crop',
      id: worker.nextId(),
      handle: (image as WebImage).handle,
      rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      limit: { width: limit.width, height: limit.height },
    });
    if (!('jpeg' in reply)) throw new Error('the picture worker gave no picture');
    return new Uint8Array(reply.jpeg);
  },
  release(image: DecodedImage): void {
    image.picture?.close();
    worker.post({ type: 'release', id: worker.nextId(), handle: (image as WebImage).handle });
  },
} satisfies ImageCodec;

// the browser tests and the bench reach the worker as the crop page does, through the holder
// they put on the page (as for the services)
if (typeof window !== 'undefined') {
  const holder = (window as unknown as { __lumeoServices?: Record<string, unknown> })
    .__lumeoServices;
  if (holder) holder.imageCodec = imageCodec;
}

export type * from './types';
