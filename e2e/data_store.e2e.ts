/*
 * Checks that a list written through the app's data layer survives a reload. One script creates
 * the list and its circle and returns the id, and after the reload a second script opens that id
 * and reports plain values to compare.
 */
import { openApp } from './harness';
import { servicesReady } from './steps';

// In-page code is passed as text: the test's own compiled helpers don't exist in the page.
const WRITE_LIST = `(async () => {
  const db = window.__lumeoServices.DataManager;
  const id = await db.createShopping();
  const shopping = await db.openShopping(id);
  await shopping.updateValues({ name: '冬の即売会' });
  const circle = await shopping.addCircle();
  await circle.updateValues({ name: 'サークルA', space: '東A-01a', image: new Uint8Array([1, 2, 3]) });
  return id;
})()`;

/**
 * The picture is returned as its length, so the three bytes written come back as 3. A list that
 * cannot be opened gives an undefined circle, which fails as a plain mismatch instead of throwing
 * in the page.
 */
const readList = (id: number) => `(async () => {
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(${id});
  const circle = shopping && shopping.circles[0];
  return {
    lists: (await db.getShoppingList()).map((info) => info.name),
    circle: circle && { name: circle.name, space: circle.space, image: circle.image && circle.image.length },
  };
})()`;

test('a list written through the data layer in the page is still there after a reload', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    const id = await app.page.evaluate<number>(WRITE_LIST);

    await app.reload();
    await servicesReady(app.page);
    expect(await app.page.evaluate(readList(id))).toEqual({
      lists: ['冬の即売会'],
      circle: { name: 'サークルA', space: '東A-01a', image: 3 },
    });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
