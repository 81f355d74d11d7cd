/*
 * Describes what passes between the page, its picture worker and that worker's resize helpers. A
 * reply carries its request's `id`, since answers can come out of order. It has no `type`, so the
 * page looks at `ok` and then at which field is present. A release that succeeds gets no reply.
 */
import type { SourcePlace } from '@/utilities/image_crop';
import type { IntSize, Rect } from '@/utilities/image_util';

export type CodecRequest =
  | { type: 'decode'; id: number; file: Blob; screen: LimitSize }
  | {
      type: 'crop';
      id: number;
      handle: number;
      rect: Rect;
      limit: { width: number; height: number };
    }
  | { type: 'release'; id: number; handle: number }
  | {
      // a band of an averaging resize, given to a helper of the picture worker
      type: 'resize';
      id: number;
      source: SharedArrayBuffer;
      width: number;
      height: number;
      target: LimitSize;
      bgr: boolean;
      within: SourcePlace;
      out: SharedArrayBuffer;
      /**
       * Bands stop before `rowEnd`: 10 rows with three helpers give bands of 3, the worker taking
       * 0 to 3 and the helpers 3 to 6, 6 to 9 and 9 to 10.
       */
      rowStart: number;
      rowEnd: number;
    };

export type CodecReply =
  | {
      id: number;
      ok: true;
      decoded: { handle: number; width: number; height: number; picture: ImageBitmap } | null;
    }
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: true; resized: true }
  | { id: number; ok: false; message: string };

export type LimitSize = Pick<IntSize, 'width' | 'height'>;
