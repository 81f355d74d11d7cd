import jpeg from 'jpeg-js';

import type { DataManager } from '@/managers/data_manager';
import { ShoppingSettingData } from '@/models/shopping_data';

/** A JPEG with enough detail to compress like a photo. */
export function makeJpeg(width: number, height: number, seed: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = state >>> 27;
      const offset = (y * width + x) * 4;
      data[offset] = (x * 3 + seed * 17 + noise) & 0xff;
      data[offset + 1] = (y * 2 + noise * 3) & 0xff;
      data[offset + 2] = ((x ^ y) + seed) & 0xff;
      data[offset + 3] = 0xff;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A picture as the crop step leaves it: 181 × 256 (1 : √2 in 256), about 42 KB. */
export function makePicture(seed: number): Uint8Array {
  return makeJpeg(181, 256, seed);
}

/** Six maps of 0.6 to 2.5 MB, from 1000 to 2000 pixels wide. */
export function makeMaps(): Uint8Array[] {
  return [1000, 1200, 1400, 1600, 1800, 2000].map((width, i) =>
    makeJpeg(width, Math.round(width / Math.SQRT2), 2 + i),
  );
}

/** The largest list a device can hold: 100 circles of 20 items, pictures everywhere, six maps. */
export async function buildLargeList(
  db: DataManager,
  { pictures = true }: { pictures?: boolean } = {},
): Promise<number> {
  const picture = pictures ? makePicture(1) : null;
  const maps = pictures ? makeMaps() : [];
  const shopping = (await db.openShopping(await db.createShopping()))!;
  await shopping.updateValues({
    name: 'bench',
    setting: new ShoppingSettingData({ sortType1: 1, sortType2: 2 }),
  });
  for (let c = 0; c < 100; c++) {
    const circle = await shopping.addCircle();
    if (typeof circle === 'string') throw new Error(circle);
    await circle.updateValues({
      hole: `東${(c % 3) + 1}`,
      space: `${String.fromCharCode(65 + (c % 26))}-${String(99 - c).padStart(2, '0')}${c % 2 ? 'a' : 'b'}`,
      name: `サークル${(c * 37) % 100}`,
      memo: c % 4 ? '新刊あり' : 'グッズ',
      tag: c % 3 ? '創作,漫画' : '評論',
      color: c % 24,
      pinX: (c % 10) / 10,
      pinY: Math.trunc(c / 10) / 10,
      image: picture,
      check: c % 5 === 0,
    });
    for (let i = 0; i < 20; i++) {
      const item = await circle.addItem();
      if (typeof item === 'string') throw new Error(item);
      await item.updateValues({
        name: `新刊${i}`,
        price: 500 + i * 100,
        count: 1 + (i % 3),
        memo: 'セット',
        tag: '本',
        image: picture,
      });
    }
  }
  // last: every change of a circle or item rewrites the list's row, maps and all
  const [map1, map2, map3, map4, map5, map6] = maps;
  if (pictures) await shopping.updateValues({ map1, map2, map3, map4, map5, map6 });
  return shopping.shoppingId;
}
