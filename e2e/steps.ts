import type { Locator, Page } from 'playwright-core';

// The steps a user takes, shared by the browser tests; every one waits with a clear message.

export interface CircleInput {
  name: string;
  hole?: string;
  space?: string;
  tag?: string;
}

export interface ItemInput {
  name: string;
  price?: string;
  count?: string;
  tag?: string;
}

export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

export async function visible(locator: Locator, what: string, timeout = 15_000): Promise<Locator> {
  await locator
    .first()
    .waitFor({ state: 'visible', timeout })
    .catch(() => {
      throw new Error(`expected to see ${what}, but it did not appear`);
    });
  return locator.first();
}

export async function gone(locator: Locator, what: string, timeout = 5_000): Promise<void> {
  await locator
    .first()
    .waitFor({ state: 'hidden', timeout })
    .catch(() => {
      throw new Error(`expected ${what} to go away, but it stayed`);
    });
}

/** Waits until `read` gives `expected`; fails with what it last saw. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
): Promise<void> {
  let last: T | undefined;
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, saw ${JSON.stringify(last)}`);
}

/** Waits until the app has registered its services in the page. */
export async function servicesReady(page: Page, service = 'DataManager'): Promise<void> {
  await page
    .waitForFunction(
      `window.__lumeoServices && window.__lumeoServices[${JSON.stringify(service)}]`,
      null,
      { timeout: 20_000 },
    )
    .catch(() => {
      throw new Error(`the app never finished starting its services (no ${service} in the page)`);
    });
}

/**
 * Closes the open dialog the way a user does: a tap outside it. A person looks at a dialog
 * before tapping beside it; a tap right after it opened is taken for the second tap of the
 * one that opened it.
 */
export async function tapOutsideDialog(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.touchscreen.tap(195, 12);
}

export async function fill(page: Page, hint: string, text: string): Promise<void> {
  const field = await visible(page.getByPlaceholder(hint, { exact: true }), `the field "${hint}"`);
  await field.fill(text);
}

export async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return { send, detach: () => cdp.detach() };
}

/**
 * Two fingers about `centre`, side by side: the first comes down, then the second `from`
 * pixels away; they spread (or close) to `to` pixels apart and let go.
 */
export async function pinch(
  page: Page,
  centre: { x: number; y: number },
  from: number,
  to: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (distance: number) => [
    { id: 0, x: centre.x - distance / 2, y: centre.y },
    { id: 1, x: centre.x + distance / 2, y: centre.y },
  ];
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { id: number; x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await send('touchStart', fingers(from).slice(0, 1));
  await send('touchStart', fingers(from));
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await send('touchMove', fingers(from + ((to - from) * i) / steps));
  }
  await send('touchEnd', []);
  await cdp.detach();
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to touch is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on the element, then drags it down by `dy` and lets go. */
export async function longPressAndDrag(page: Page, target: Locator, dy: number): Promise<void> {
  const { x, y } = await centreOf(target);
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  await page.waitForTimeout(700);
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await finger.send('touchMove', x, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
}

/** Drags a finger across the element by dx, as a swipe. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row to swipe is not on the screen');
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 30 : box.x + box.width - 30;
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  for (let i = 1; i <= 12; i++) {
    await finger.send('touchMove', x + (dx * i) / 12, y);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
}

/** Waits until the row's card has slid aside and stopped, so that its action can be tapped. */
export async function settledOpen(row: Locator, card: Locator): Promise<void> {
  let last = '';
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    const [rowBox, cardBox] = await Promise.all([row.boundingBox(), card.boundingBox()]);
    const now = JSON.stringify(cardBox);
    if (rowBox && cardBox && cardBox.x < rowBox.x - 20 && now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the row did not stay open after the swipe (card at ${last})`);
}

/** Swipes the row towards the leading side until its "削除" action shows. */
export async function openDeleteAction(page: Page, row: Locator): Promise<Locator> {
  const action = button(row, '削除');
  const width = page.viewportSize()?.width ?? 0;
  // right after a drop the list is still settling and may ignore a first swipe, as a
  // person would notice and swipe again
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await row.boundingBox();
    if (!box) throw new Error('the row to swipe is not on the screen');
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    const finger = await touch(page);
    await finger.send('touchStart', x, y);
    for (let i = 1; i <= 10; i++) {
      await finger.send('touchMove', x - i * 20, y);
      await page.waitForTimeout(16);
    }
    await finger.send('touchEnd');
    await finger.detach();
    await page.waitForTimeout(300);
    // the action is made only once a swipe has begun: a swipe that was ignored leaves none
    const shown = (await action.count()) ? await action.boundingBox() : null;
    if (shown && shown.x + shown.width <= width + 1) return action;
  }
  throw new Error('swiping the row did not reveal its "削除" action');
}

/** The title page's card of a list, read as its name and then what else it shows. */
export function listButton(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}

/** The title page's row of a list, by its name ("名前のない買い物リスト" when it has none). */
export function listRow(page: Page, name: string): Locator {
  return page.getByTestId('shopping-cell').filter({ has: listButton(page, name) });
}

/** Taps a list on the title page and reads the entries of its menu, top to bottom. */
export async function openListMenu(page: Page, name: string): Promise<string[]> {
  await (await visible(listButton(page, name), `the list "${name}" on the title page`)).tap();
  const menu = await visible(
    page.getByRole('dialog', { name: '買い物リストメニュー' }),
    'the list menu',
  );
  return menu.getByRole('button').allTextContents();
}

/** Chooses an entry of the list menu of a list on the title page. */
export async function chooseInListMenu(page: Page, name: string, entry: string): Promise<void> {
  const entries = await openListMenu(page, name);
  if (!entries.includes(entry)) {
    throw new Error(`the menu of "${name}" offers ${JSON.stringify(entries)}, not "${entry}"`);
  }
  await button(page.getByRole('dialog', { name: '買い物リストメニュー' }), entry).tap();
}

/** Answers the question of that title with its button, once it asks what is expected. */
export async function answer(
  page: Page,
  title: string,
  label: string,
  message?: string,
): Promise<void> {
  const dialog = await visible(page.getByRole('dialog', { name: title }), `the dialog "${title}"`);
  if (message !== undefined) {
    await visible(dialog.getByText(message, { exact: true }), `the question "${message}"`);
  }
  await button(dialog, label).tap();
  await gone(dialog, `the dialog "${title}"`);
}

/**
 * Goes back from the shopping page the list menu opened, until the title page shows `after`.
 * An address the app does not serve leads back to the title page by itself.
 */
export async function throughShoppingPage(page: Page, after: Locator): Promise<void> {
  const shoppingPage = page.getByTestId('shopping-page');
  await visible(shoppingPage.or(after), 'the shopping page');
  if (await shoppingPage.isVisible()) await back(page);
  await visible(after, 'the title page again');
}

export async function createList(page: Page, name: string): Promise<void> {
  await (await visible(button(page, 'リスト作成'), 'the title page')).tap();
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page');
  await visible(page.getByText('サークルが登録されていません'), 'the empty circle list');
  await fill(page, '買い物リスト名', name);
}

/** Opens the circle dialog with "サークル追加" and fills in what is given. */
export async function startCircle(page: Page, circle: CircleInput): Promise<void> {
  await button(page, 'サークル追加').tap();
  await visible(page.getByText('サークル情報', { exact: true }), 'the circle dialog');
  await fill(page, 'サークル名', circle.name);
  if (circle.hole) await fill(page, 'ホール', circle.hole);
  if (circle.space) await fill(page, 'スペース', circle.space);
  if (circle.tag) await fill(page, 'タグ', circle.tag);
}

export async function onEditPageOfNewCircle(page: Page): Promise<void> {
  await visible(page.getByText('サークル編集', { exact: true }), 'the edit page of the new circle');
  await visible(page.getByText('アイテムが登録されていません'), 'the empty item list');
}

/** Adds a circle through its dialog; the app then shows the circle's item page. */
export async function addCircle(page: Page, circle: CircleInput): Promise<void> {
  await startCircle(page, circle);
  await tapOutsideDialog(page);
  await onEditPageOfNewCircle(page);
}

export async function addItem(page: Page, item: ItemInput): Promise<void> {
  await button(page, 'アイテム追加').tap();
  await visible(page.getByText('アイテム情報', { exact: true }), 'the item dialog');
  await fill(page, 'アイテム名', item.name);
  if (item.price !== undefined) await fill(page, '単価', item.price);
  if (item.count !== undefined) await fill(page, '数量', item.count);
  if (item.tag) await fill(page, 'タグ', item.tag);
  await tapOutsideDialog(page);
  await visible(page.getByText(item.name, { exact: true }), `the item "${item.name}" in the list`);
}

export async function chooseHeaderColour(page: Page, colour: number): Promise<void> {
  await page
    .getByTestId('circle-header')
    .getByRole('button', { name: /の色の変更（/ })
    .tap();
  await (await visible(page.getByTestId(`color-${colour}`), 'the colour palette')).tap();
}

/** The app bar's back action. */
export async function back(page: Page): Promise<void> {
  await button(page, '戻る').last().tap();
}

/** The names of the circles on the manage page, top to bottom. */
export async function circleOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="circle-cell-"]'))
      .map((cell) => ({
        top: cell.getBoundingClientRect().top,
        name: /サークル./.exec(cell.textContent ?? '')?.[0] ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ name }) => name),
  );
}

export function circleCell(page: Page, name: string): Locator {
  return page.locator('[data-testid^="circle-cell-"]').filter({ hasText: name });
}

/** Prepare a list with three circles: A (red, two items), B (blue, one item), C (no items). */
export async function prepareListWithThreeCircles(page: Page): Promise<void> {
  await createList(page, '冬の即売会');

  await addCircle(page, { name: 'サークルA', hole: '東', space: 'A-01a', tag: '新刊,グッズ' });
  await addItem(page, { name: '新刊セット', price: '1500', count: '2', tag: '新刊' });
  await addItem(page, { name: 'ペーパー', price: '12.5' });
  await chooseHeaderColour(page, 1);
  await back(page);

  await addCircle(page, { name: 'サークルB', hole: '西', space: 'B-02b' });
  await addItem(page, { name: 'アクスタ', price: '800', count: '2.5' });
  await chooseHeaderColour(page, 4);
  await back(page);

  await addCircle(page, { name: 'サークルC', hole: '南', space: 'C-03' });
  await back(page);
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
}

/**
 * Prepare a list in edit mode with circles of the given names through the data layer of the
 * page, and open its manage page.
 */
export async function openListWithCircles(
  page: Page,
  names: string[],
  tag = '',
  colours: Record<string, number> = {},
): Promise<void> {
  await servicesReady(page);
  const id = await page.evaluate<number>(`(async () => {
    const db = window.__lumeoServices.DataManager;
    const id = await db.createShopping();
    const shopping = await db.openShopping(id);
    const colours = ${JSON.stringify(colours)};
    for (const name of ${JSON.stringify(names)}) {
      const circle = await shopping.addCircle();
      await circle.updateValues({ name, tag: ${JSON.stringify(tag)}, color: colours[name] ?? 0 });
    }
    return id;
  })()`);
  await page.goto(new URL(`/manage?id=${id}`, page.url()).toString(), { waitUntil: 'load' });
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page of the list');
}

export async function budgetRows(page: Page): Promise<Record<string, string>> {
  await button(page, '予算').tap();
  await visible(page.getByText('予算確認', { exact: true }), 'the budget dialog');
  const rows = await page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('[data-testid^="budget-"]')).map((row) => [
        row.getAttribute('data-testid'),
        row.textContent,
      ]),
    ),
  );
  await tapOutsideDialog(page);
  return rows as Record<string, string>;
}

/** Whether the element lies wholly within the visible part of the page. */
export async function inView(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await locator.first().boundingBox();
  const viewport = locator.page().viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height + 0.5;
}

/** The computed style of the element (or of its pseudo-element), as the browser draws it. */
export async function drawnStyle(
  locator: Locator,
  properties: string[],
  pseudo?: string,
): Promise<Record<string, string>> {
  // plain property access only: the test's compiled helpers do not exist in the page
  return locator.first().evaluate(
    (element, query) => {
      const style = getComputedStyle(element, query.pseudo);
      const drawn: Record<string, string> = {};
      for (const name of query.properties) drawn[name] = style.getPropertyValue(name);
      return drawn;
    },
    { properties, pseudo },
  );
}

export async function sizeOf(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.first().boundingBox();
  if (!box) throw new Error('the element to measure is not on the screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}
