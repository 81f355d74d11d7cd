/*
 * Holds what the crop page shows and changes, and turns touches into a new crop rectangle. onInit
 * decodes the picture and sets the first rectangle, onLayout supplies the place and scale that
 * touches are converted with, and the pan methods pass a drag through the pure functions of
 * crop_geometry. crop hands the picture and rectangle to the codec, and dispose releases the
 * picture. A generation counter ties each decode to the page life that started it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { DecodedImage, ImageCodec } from '@/platform/image_codec/types';
import { type ImageCropParams, IntSize, type PickedFile, type Rect } from '@/utilities/image_util';

import {
  calcRect,
  CROP_AREA_PADDING,
  type Drag,
  dragRect,
  NO_DRAG,
  type Point,
  rectOf,
  startDrag,
} from './crop_geometry';

/** The crop page's state: the decoded picture, the rectangle in image pixels, the drag. */
export class ImageCropPageController {
  readonly config: ImageCropParams;
  readonly limitSize: IntSize;
  /**
   * Not observable: onInit sets it in the same action as `ready`, and it is that change which
   * makes observers read it again.
   */
  image: DecodedImage | null = null;
  _maskDark = true;
  ready = false;
  processing = false;
  rect: Rect | null = null;
  private _aspect: number | null = null;
  _imageRect: Rect = rectOf(0, 0, 0, 0);
  _displayScale = 1;
  private _drag: Drag = NO_DRAG;
  /**
   * Raised by onInit and dispose; a decode whose number is no longer current has lost its page.
   */
  private _generation = 0;

  constructor(
    config: ImageCropParams,
    private readonly _codec: ImageCodec,
  ) {
    this.config = config;
    this.limitSize = new IntSize(config.maxSize, config.maxSize);
    // `rect` is observed by reference, so it must be replaced as a whole; changing one edge in
    // place would redraw nothing.
    makeObservable<ImageCropPageController, '_aspect'>(this, {
      _maskDark: observable,
      ready: observable,
      processing: observable,
      rect: observableRef,
      _aspect: observable,
      toggleMask: action,
      onPanUpdate: action,
    });
  }

  get maskColor(): string {
    return this._maskDark ? '#000000' : '#ffffff';
  }
  get imageData(): PickedFile {
    return this.config.imageData;
  }
  get aspects(): ReadonlyMap<string, number | null> {
    return this.config.aspects;
  }
  get showAspect(): boolean {
    return this.config.showAspect;
  }
  get dragMode(): number {
    return this._drag.mode;
  }

  get aspect(): number | null {
    return this._aspect;
  }
  set aspect(value: number | null) {
    runInAction(() => {
      this._aspect = value;
      // Before the decode there is nothing to reshape, so only the value is stored.
      if (this.image && this.rect) {
        this.rect = calcRect(value, this.image.width, this.image.height, this.rect);
      }
    });
  }

  toggleMask(): void {
    this._maskDark = !this._maskDark;
  }

  /**
   * Decodes the picture off the user-interface thread; ready also when it cannot be decoded.
   * Whether there is a picture.
   */
  async onInit(): Promise<boolean> {
    const generation = ++this._generation;
    const image = await this._codec.decode(this.imageData).catch(() => null);
    // If dispose raised the counter from 1 to 2 during the decode, this call still holds 1: nobody
    // else will see its picture, so it releases it here.
    if (generation !== this._generation) {
      if (image) this._codec.release(image);
      return false;
    }
    runInAction(() => {
      this.image = image;
      if (image) {
        this.rect = calcRect(this._aspect, image.width, image.height);
        // Goes through the setter, which needs `image` and `rect` already set in order to reshape
        // the rectangle.
        if (this.showAspect) this.aspect = this.config.defaultAspect;
      }
      this.ready = true;
    });
    return image !== null;
  }

  /** The painter tells where the picture lies on its canvas and at what scale. */
  onLayout(imageRect: Rect, displayScale: number): void {
    this._imageRect = imageRect;
    this._displayScale = displayScale;
  }

  /**
   * The result stays in display pixels; the geometry functions divide by the scale themselves.
   */
  _calcPositionOnImage(p: Point): Point {
    return {
      x: p.x - (CROP_AREA_PADDING + this._imageRect.left),
      y: p.y - (CROP_AREA_PADDING + this._imageRect.top),
    };
  }

  onPanStart(touch: Point): void {
    if (!this.rect || !this.ready) return;
    this._drag = startDrag(this.rect, this._calcPositionOnImage(touch), this._displayScale);
  }

  onPanUpdate(touch: Point): void {
    if (!this.rect || !this.image) return;
    // Movement is measured from where the drag began, not from the last update, so overshooting an
    // edge does not add up.
    const next = dragRect(
      this._drag,
      this.rect,
      this._calcPositionOnImage(touch),
      this._displayScale,
      this._aspect,
      this.image.width,
      this.image.height,
    );
    if (next) this.rect = next;
  }

  onPanEnd(): void {
    this._drag = NO_DRAG;
  }

  /** The cropped JPEG, or null when there is no picture or the page has gone. */
  async crop(): Promise<Uint8Array | null> {
    const { image, rect } = this;
    if (!this.ready || !image || !rect) return null;
    runInAction(() => {
      // Stays false after the crop too, so a second call returns null instead of cropping twice.
      this.ready = false;
      this.processing = true;
    });
    try {
      return await this._codec.crop(image, rect, this.limitSize);
    } finally {
      runInAction(() => (this.processing = false));
    }
  }

  /** The page has closed: the decoded picture is let go (a decode under way lets its own go). */
  dispose(): void {
    this._generation++;
    this._drag = NO_DRAG;
    const image = this.image;
    runInAction(() => {
      this.image = null;
      this.ready = false;
    });
    if (image) this._codec.release(image);
  }
}
