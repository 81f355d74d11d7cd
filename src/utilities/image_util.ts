/** An immutable pixel size. */
export class IntSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static readonly zero = new IntSize(0, 0);

  equals(other: IntSize): boolean {
    return this.width === other.width && this.height === other.height;
  }

  /** The key two equal sizes share. */
  toString(): string {
    return `${this.width}x${this.height}`;
  }
}

/** A rectangle by its edges, in pixels of whatever it refers to. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const rectWidth = (rect: Rect) => rect.right - rect.left;
export const rectHeight = (rect: Rect) => rect.bottom - rect.top;

/** The argument of the route "/crop". */
/**
 * A picked picture file: its bytes, or on the web the file itself, which is read only where it
 * is decoded.
 */
export type PickedFile = Uint8Array | Blob;

/** The picked file's bytes, read at most once. */
export async function pickedBytes(file: PickedFile): Promise<Uint8Array> {
  return file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
}

export interface ImageCropParams {
  /** The picked file, as the picker gave it. */
  readonly imageData: PickedFile;
  /** The result fits in `maxSize` × `maxSize` pixels. */
  readonly maxSize: number;
  readonly showAspect: boolean;
  /** Button label → width / height; null for a free rectangle. In button order. */
  readonly aspects: ReadonlyMap<string, number | null>;
  readonly defaultAspect: number | null;
}

export const SQRT2_ASPECT = 0.707106782373095;

export const CROP_ASPECTS: ReadonlyMap<string, number | null> = new Map([
  ['1:1', 1.0],
  ['3:4', 0.75],
  ['1:√2', SQRT2_ASPECT],
  ['Free', null],
]);

const PNG_SIGNATURE = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
];

/**
 * The pixel size a JPEG (baseline or progressive frame) or PNG header states, without decoding;
 * (0, 0) for anything else. The EXIF orientation is not applied: stored pictures are upright.
 */
export function getImageSize(bytes: Uint8Array): IntSize {
  const length = bytes.length;
  if (length > 32 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let p = 2;
    while (p < length - 10 && bytes[p] === 0xff) {
      const marker = bytes[p + 1];
      if (marker === 0xc0 || marker === 0xc2) {
        return new IntSize(
          bytes[p + 7]! * 256 + bytes[p + 8]!,
          bytes[p + 5]! * 256 + bytes[p + 6]!,
        );
      }
      p += bytes[p + 2]! * 256 + bytes[p + 3]! + 2;
    }
  }
  if (length < 25) return IntSize.zero;
  if (PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return IntSize.zero;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new IntSize(view.getUint32(16), view.getUint32(20));
}
