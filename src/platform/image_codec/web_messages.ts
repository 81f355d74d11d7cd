/*
 * Defines the messages between the page, the picture worker and the worker's resize helpers. A
 * reply carries the id of its request, which is how the page finds the waiting call; a release
 * that succeeds gets no reply.
 */
import type { IntSize, Rect } from '@/utilities/image_util';

export type CodecRequest =
  | { type: 'decode'; id: number; bytes: ArrayBuffer }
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
      out: SharedArrayBuffer;
      /**
       * Rows from rowStart up to but not including rowEnd, counted in the output picture.
       */
      rowStart: number;
      rowEnd: number;
    };

export type CodecReply =
  | { id: number; ok: true; decoded: { handle: number; width: number; height: number } | null }
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: true; resized: true }
  | { id: number; ok: false; message: string };

export type LimitSize = Pick<IntSize, 'width' | 'height'>;
