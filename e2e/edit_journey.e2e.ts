/*
 * Drives the list-editing screens in a phone-sized Chromium, from an empty app to a stored,
 * reordered and reopened list. The tests take their page from one shared `app` handle, which is
 * refilled before each test with a new context, so a test starts with empty storage and must build
 * its own list first. Gestures and waits come mostly from the steps module. Results are then read
 * from the DOM, from computed styles or, while a finger is still down, from the colours on the
 * screen. Because the app settles after a gesture, order and position are polled with `eventually`
 * instead of being read once.
 */
import type { Page } from 'playwright-core';

import { openAppForEachTest } from './harness';
import { boxOf, lookAt, near, type Rgb } from './screen';
import {
  back,
  budgetRows,
  drawnStyle,
  button,
  circleCell,
  circleOrder,
  createList,
  eventually,
  gone,
  inView,
  longPressAndDrag,
  onEditPageOfNewCircle,
  openDeleteAction,
  openListWithCircles,
  prepareListWithThreeCircles,
  sizeOf,
  startCircle,
  swipe,
  tapOutsideDialog,
  touch,
  visible,
} from './steps';

// A new user prepares a list on a phone: every step goes through the screens, as a finger would.

const app = openAppForEachTest();

test('a new user prepares a list, rearranges it, and finds it unchanged after a reload', async () => {
  // The handle is filled by a `beforeEach`, so `page` has to be taken inside the test; at the top
  // of the file it would still be undefined.
  const { page } = app;
  await prepareListWithThreeCircles(page);

  expect(await page.getByTestId('circle-count').textContent()).toBe('3');
  // 1500 × 2 + 12.5 × 1; the unparsable count of "2.5" is stored as 0
  await visible(page.getByText('¥3,013'), 'the total of circle A');
  await visible(circleCell(page, 'サークルB').getByText('¥0'), 'the total of circle B');

  // The colour rows add up to the total: 2 + 1 items make 3, and 3,000 + 12.5 is 3,012.5, shown as
  // ¥3,013. Circles B and C count as places although they add no items and no money.
  expect(await budgetRows(page)).toEqual({
    'budget-color-1': '1ヶ所3点¥3,013',
    'budget-color-4': '1ヶ所0点¥0',
    'budget-color-0': '1ヶ所0点¥0',
    'budget-total': '合計3ヶ所3点¥3,013',
  });

  // A goes to the end: B, C, A
  await longPressAndDrag(page, circleCell(page, 'サークルA').getByText('サークルA'), 2 * 118 + 20);
  await eventually(
    () => circleOrder(page),
    ['サークルB', 'サークルC', 'サークルA'],
    'the circle order after the drag',
  );

  // A locator is looked up again at each use, so filtering by the circle's name still finds C's
  // row after the drag has moved it.
  const rowOfC = page.locator('[data-testid^="slide-"]').filter({ hasText: 'サークルC' });
  await (await openDeleteAction(page, rowOfC)).tap();
  // The count is read once, without polling, so the cell has to be gone first or the old 3 could
  // still be there.
  await circleCell(page, 'サークルC').waitFor({ state: 'detached' });
  expect(await page.getByTestId('circle-count').textContent()).toBe('2');

  // The reload throws away what the page held in memory but keeps the context's storage, so the
  // checks below see what was really saved, including the drag and the deletion.
  await app.reload();
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page after the reload');
  await visible(circleCell(page, 'サークルA'), 'circle A after the reload');
  expect(await page.getByPlaceholder('買い物リスト名').inputValue()).toBe('冬の即売会');
  expect(await circleOrder(page)).toEqual(['サークルB', 'サークルA']);
  expect(await page.getByTestId('circle-count').textContent()).toBe('2');

  // the items kept their prices, counts and tags
  await circleCell(page, 'サークルA').getByText('サークルA').tap();
  await visible(page.getByText('サークル編集', { exact: true }), 'the edit page of circle A');
  await visible(page.getByText('新刊セット'), 'the first item');
  await visible(page.getByText('¥3,000'), 'the total of the first item');
  await visible(page.getByText('¥13'), 'the fractional price, shown rounded');
  // The exact match keeps "新刊セット" out of this count.
  expect(await page.getByText('新刊', { exact: true }).count()).toBeGreaterThanOrEqual(2);

  // Both arrays have been filling since the page opened, and the listeners stay with the page
  // across the reload, so this covers the whole journey.
  expect(app.errors).toEqual([]);
  expect(app.warnings).toEqual([]);
});

test('a list name typed just before the page is closed is there when the app opens again', async () => {
  const { page } = app;
  await createList(page, '夏の即売会');
  const origin = new URL(page.url()).origin;
  // By default Playwright closes a page without running its `beforeunload` handlers; this option
  // runs them, as a user's closing does. Nothing waits between typing the name and this call, so
  // the name has to survive on its own.
  await page.close({ runBeforeUnload: true });

  // The second page comes from the same context because that is where the storage lives; `openApp`
  // would make a new, empty one.
  const reopened = await app.context.newPage();
  await reopened.goto(origin);
  await visible(reopened.getByText('夏の即売会'), 'the list under its new name on the title page');
});

test("the browser's Back closes an open dialog and the page stays", async () => {
  const { page } = app;
  await createList(page, '冬の即売会');

  await button(page, 'メモ').tap();
  await visible(page.getByPlaceholder('メモ', { exact: true }), 'the memo dialog');
  await page.goBack();
  await gone(page.getByPlaceholder('メモ', { exact: true }), 'the memo dialog');
  // A navigation set off by Back could come late, so the address is read after half a second, when
  // a wrongly left page would show.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/manage');
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page');

  // closing the circle dialog by Back stores it and goes on to the new circle's page, as a tap
  // outside does
  await startCircle(page, { name: 'サークルA' });
  await page.goBack();
  await onEditPageOfNewCircle(page);
  await visible(
    page.getByTestId('circle-header').getByText('サークルA', { exact: true }),
    'the new circle in the header',
  );
  await back(page);
  await visible(circleCell(page, 'サークルA'), 'the new circle on the manage page');

  // With no dialog open, Back now leaves the manage page. The single cell afterwards shows that
  // the earlier steps back and forth made no second list.
  await page.goBack();
  await visible(page.getByText('冬の即売会'), 'the list on the title page');
  expect(await page.getByTestId('shopping-cell').count()).toBe(1);
  expect(app.errors).toEqual([]);
  expect(app.warnings).toEqual([]);
});

test('after adding a circle to a long list, coming back shows it as the last cell', async () => {
  const { page } = app;
  // Two digits keep one name from being the start of another: "サークル1" would also be found in
  // "サークル10".
  const names = Array.from({ length: 12 }, (_, i) => `サークル${String(i + 1).padStart(2, '0')}`);
  await openListWithCircles(page, names);
  await visible(circleCell(page, 'サークル01'), 'the first circle');

  await startCircle(page, { name: '新しいサークル' });
  await tapOutsideDialog(page);
  await onEditPageOfNewCircle(page);
  await back(page);

  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  // The page's title can be visible before the list has scrolled to its end, so the cell's
  // position is polled.
  await eventually(
    () => inView(circleCell(page, '新しいサークル')),
    true,
    'the new circle within the screen',
  );
  expect(await page.getByTestId('circle-count').textContent()).toBe('13');
  expect(app.errors).toEqual([]);
});

/** The elements of the list, its rows and what they hold, that carry a transform: each one a layer to sort. */
function layeredElements(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and hands back
  // plain strings, which also name the culprit when a comparison with [] fails.
  return page.evaluate(() => {
    const found: string[] = [];
    const list = document.querySelector('[data-testid="circle-list"]');
    // A missing list gives an empty result just as a list at rest does, so callers wait for a
    // circle to be visible first.
    for (const element of Array.from(list?.querySelectorAll('*') ?? [])) {
      const transform = getComputedStyle(element).transform;
      // Even a transform that moves nothing is reported: its computed value is a matrix, not
      // "none".
      if (transform === 'none') continue;
      const row = element.closest('[data-testid^="slide-"]');
      found.push(`${row?.getAttribute('data-testid') ?? 'list'} ${element.tagName}: ${transform}`);
    }
    return found;
  });
}

/**
 * What the circles' cards hold that is positioned or stacked: on the web each one is a layer that
 * the hit test of every touch and every paint walks.
 */
function layersInCards(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const card of Array.from(document.querySelectorAll('[data-testid^="circle-cell-"]'))) {
      // The card is checked along with its descendants, since `querySelectorAll` leaves out the
      // element it is called on.
      for (const element of [card, ...Array.from(card.querySelectorAll('*'))]) {
        // these cards have no picture
        const style = getComputedStyle(element);
        // An element passes only when both values are the defaults; a z-index on a static element
        // is reported too.
        if (style.position === 'static' && style.zIndex === 'auto') continue;
        const text = element.textContent?.slice(0, 12) ?? '';
        found.push(`${element.tagName} "${text}": ${style.position} ${style.zIndex}`);
      }
    }
    return found;
  });
}

test('rows at rest carry no transform, before and after a drag and a swipe', async () => {
  const { page } = app;
  await openListWithCircles(page, ['サークルA', 'サークルB', 'サークルC'], '創作,漫画');
  await visible(circleCell(page, 'サークルA'), 'the first circle');
  await visible(circleCell(page, 'サークルA').getByText('漫画'), 'the tags of the first circle');
  expect(await layeredElements(page)).toEqual([]);
  expect(await layersInCards(page)).toEqual([]);

  await longPressAndDrag(page, circleCell(page, 'サークルA').getByText('サークルA'), 2 * 118 + 20);
  await eventually(
    () => circleOrder(page),
    ['サークルB', 'サークルC', 'サークルA'],
    'the circle order after the drag',
  );
  // Transforms are expected while the rows slide into place, so this waits for them to be cleared
  // instead of looking once.
  await eventually(() => layeredElements(page), [], 'the rows at rest after the drag');

  // an opened row closes again when the list is tapped
  const rowOfB = page.locator('[data-testid^="slide-"]').filter({ hasText: 'サークルB' });
  await openDeleteAction(page, rowOfB);
  await circleCell(page, 'サークルC').getByText('サークルC').tap();
  await eventually(() => layeredElements(page), [], 'the rows at rest after the swipe');
  expect(app.errors).toEqual([]);
});

/** The names of the circles whose cards are drawn, top to bottom. */
function drawnCircles(page: Page): Promise<string[]> {
  // Cards are sorted by their place on the screen because their order in the DOM need not match
  // it. Cards that are in the DOM but outside the screen are included, so being drawn here does
  // not mean being in view.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="circle-cell-"]'))
      .map((cell) => ({
        top: cell.getBoundingClientRect().top,
        name: /サークル\d\d/.exec(cell.textContent ?? '')?.[0] ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ name }) => name),
  );
}

/** A finger's flick up the list by `distance`, which scrolls it as a phone's would. */
async function flickUp(page: Page, distance: number): Promise<void> {
  const finger = await touch(page);
  const x = 120;
  const from = 700;
  for (let i = 0; i <= 20; i++) {
    // The first pass puts the finger down and the next 20 move it in equal steps: for a distance
    // of 400 that is 20 pixels each, from 700 up to 300. The 16 ms pauses spread the movement over
    // about a third of a second.
    await finger.send(i === 0 ? 'touchStart' : 'touchMove', x, from - (distance * i) / 20);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
  // The list can run on after the finger has left, so callers look at it after this pause.
  await page.waitForTimeout(300);
}

test('cells scrolled into view answer their first swipe and their first drag', async () => {
  const { page } = app;
  const names = Array.from({ length: 60 }, (_, i) => `サークル${String(i + 1).padStart(2, '0')}`);
  // a pale red card among white ones, to be followed on the screen
  await openListWithCircles(page, names, '', { サークル46: 17 });
  await visible(circleCell(page, 'サークル01'), 'the first circle');
  await page.waitForTimeout(500);
  // This set is what later tells newly drawn rows from those present at the start, so it is taken
  // after a pause that lets the first batch of rows finish.
  const drawnAtFirst = new Set(await drawnCircles(page));
  // Circle 45 must not exist yet, or the swipe below would not be testing a row that came in by
  // scrolling.
  expect(drawnAtFirst.has('サークル45')).toBe(false);

  // The limit of 40 flicks ends the loop if the list does not scroll; the wait after it then fails
  // with a readable message.
  for (let flick = 0; flick < 40 && !(await inView(circleCell(page, 'サークル45'))); flick++) {
    await flickUp(page, 400);
  }
  await eventually(
    () => inView(circleCell(page, 'サークル45')),
    true,
    'circle 45 scrolled into view',
  );
  await page.waitForTimeout(500);

  // one swipe, the first this row has had, shows its action
  const row = (name: string) => page.locator('[data-testid^="slide-"]').filter({ hasText: name });
  await swipe(page, row('サークル45'), -200);
  const action = button(row('サークル45'), '削除');
  await eventually(
    async () => {
      // `boundingBox` waits for an element that is missing, which would hold up the polling, so
      // the count is asked first.
      const box = (await action.count()) ? await action.boundingBox() : null;
      // The action counts as shown once its right edge is inside the screen: at a width of 390 it
      // may reach 391, one pixel being left for rounding.
      return box !== null && box.x + box.width <= (page.viewportSize()?.width ?? 0) + 1;
    },
    true,
    'the "削除" action of circle 45 after its first swipe',
  );
  await action.tap();
  await circleCell(page, 'サークル45').waitFor({ state: 'detached' });

  // the first long press on another new row drags it two rows down
  const [first] = (await drawnCircles(page)).filter(
    (name) => !drawnAtFirst.has(name) && name > 'サークル45',
  );
  // The names are ordered from top to bottom and compare as text in number order, so with 45
  // deleted the first new one is 46. That is the tinted card, which the colour checks below depend
  // on.
  expect(first).toBe('サークル46');
  // Takes the three channels out of the computed colour as numbers, so "rgb(255, 255, 255)"
  // becomes [255, 255, 255].
  const cardColour = (name: string) =>
    circleCell(page, name).evaluate((card) =>
      (/\d+, \d+, \d+/.exec(getComputedStyle(card).backgroundColor)?.[0] ?? '')
        .split(', ')
        .map(Number),
    ) as Promise<unknown> as Promise<Rgb>;
  const red = await cardColour('サークル46');
  const white = await cardColour('サークル47');
  const list = await boxOf(page.getByTestId('circle-list'), 'the circle list');
  const card = await boxOf(circleCell(page, 'サークル46'), 'the card of circle 46');
  const x = card.x + card.width / 2;
  const y = card.y + card.height / 2;
  const dy = 2 * 118 + 20;
  // The touches are sent one by one here because the finger has to stay down while the screen is
  // looked at.
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  // The finger rests before it moves so that the touch becomes a long press; moving at once would
  // scroll the list instead.
  await page.waitForTimeout(700);
  for (let i = 1; i <= 20; i++) {
    await finger.send('touchMove', x, y + (dy * i) / 20);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(400);
  // the red card is drawn under the finger, and the white one after it has moved up into its place
  const screen = await lookAt(page);
  // A strip 6 pixels high, centred on the given height and 8 pixels in from both sides of the
  // list. The commonest colour in it is the card's background as long as text and icons cover less
  // of it.
  const across = (at: number) => ({ x: list.x + 8, y: at - 3, width: list.width - 16, height: 6 });
  const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  const underFinger = screen.commonest(across(y + dy));
  // The lifted card need not keep its exact shade, so it is enough that the colour is closer to
  // red than to white.
  expect(distance(underFinger, red)).toBeLessThan(distance(underFinger, white));
  expect(near(screen.commonest(across(y)), white)).toBe(true);
  await finger.send('touchEnd');
  await finger.detach();
  // The window from 44 to 49 lacks the deleted 45, and 46 has passed 47 and 48.
  await eventually(
    async () =>
      (await drawnCircles(page)).filter((name) => name >= 'サークル44' && name <= 'サークル49'),
    ['サークル44', 'サークル47', 'サークル48', 'サークル46', 'サークル49'],
    'the circle order after the first drag',
  );
  await eventually(() => layeredElements(page), [], 'the rows at rest after the drag');
  await app.reload();
  await visible(circleCell(page, 'サークル01'), 'the first circle after the reload');
  expect(app.errors).toEqual([]);
});

/** How far each row has slid aside, by its circle's name. */
function slidRows(page: Page): Promise<Record<string, number>> {
  // Each row is itself the sideways scroller, so its `scrollLeft` is 0 when shut and positive when
  // open. Only the circles A, B and C are recognised; other rows are left out of the result.
  return page.evaluate(() => {
    const found: Record<string, number> = {};
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid^="slide-"]')) {
      const name = row.querySelector('[data-testid^="circle-cell-"]')?.textContent ?? '';
      const key = ['サークルA', 'サークルB', 'サークルC'].find((n) => name.includes(n));
      if (key) found[key] = Math.round(row.scrollLeft);
    }
    return found;
  });
}

test('one row stands open at a time, and a tap on an open row only closes it', async () => {
  const { page } = app;
  await openListWithCircles(page, ['サークルA', 'サークルB', 'サークルC'], '創作');
  await visible(circleCell(page, 'サークルC'), 'the last circle');
  const row = (name: string) => page.locator('[data-testid^="slide-"]').filter({ hasText: name });

  await openDeleteAction(page, row('サークルA'));
  await openDeleteAction(page, row('サークルB'));
  await eventually(
    async () => {
      // A row that is not found gives undefined and not 0, so a missing A or C fails the
      // comparison. For B any positive offset will do.
      const slid = await slidRows(page);
      return [slid['サークルA'], (slid['サークルB'] ?? 0) > 0, slid['サークルC']];
    },
    [0, true, 0],
    'only the row opened last stands open',
  );

  // the tap closes the row and opens nothing
  // a finger's tap on what shows of the card: the open row takes it, not the control under it
  const card = await circleCell(page, 'サークルB').boundingBox();
  // Playwright's own `tap` waits until its target would receive the touch, which the open row
  // prevents, so raw touches are sent at the card's centre.
  const finger = await touch(page);
  await finger.send('touchStart', card!.x + card!.width / 2, card!.y + card!.height / 2);
  await finger.send('touchEnd');
  await finger.detach();
  await eventually(
    () => slidRows(page),
    { サークルA: 0, サークルB: 0, サークルC: 0 },
    'the rows after a tap on the open one',
  );
  // A page opened by the tap would need a moment to appear, so the check that nothing opened comes
  // after a pause.
  await page.waitForTimeout(300);
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page, still');
  expect(app.errors).toEqual([]);
});

test('a long row of tags scrolls sideways under a finger, and its row stays shut', async () => {
  const { page } = app;
  const tags = Array.from({ length: 12 }, (_, i) => `タグ${i}`).join(',');
  await openListWithCircles(page, ['サークルA', 'サークルB'], tags);
  const tagRow = circleCell(page, 'サークルA').getByTestId('tag-row');
  await visible(tagRow, 'the tags of the first circle');
  const box = (await tagRow.boundingBox())!;
  const y = box.y + box.height / 2;
  const finger = await touch(page);
  await finger.send('touchStart', box.x + box.width - 20, y);
  for (let i = 1; i <= 10; i++) {
    // Ten steps of 15 carry the finger 150 pixels to the left, starting 20 pixels inside the right
    // edge.
    await finger.send('touchMove', box.x + box.width - 20 - i * 15, y);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
  // More than 50 of the 150 pixels is enough, because part of the movement can pass before the
  // browser takes it for a scroll.
  await eventually(
    async () => (await tagRow.evaluate((element) => element.scrollLeft)) > 50,
    true,
    'the tags scrolled aside',
  );
  await page.waitForTimeout(300);
  // The same sideways movement on the row itself would uncover its action, so the offsets show
  // that the tags kept the gesture to themselves.
  expect(await slidRows(page)).toEqual({ サークルA: 0, サークルB: 0 });
  await visible(page.getByText('タグ0', { exact: true }).first(), 'the first tag, still laid out');
  expect(app.errors).toEqual([]);
});

// on a phone of 390 the text scale is 1.05
const PRIMARY = 'rgb(69, 159, 172)';

test('the editing screens draw buttons, hints and fields at the sizes of the theme', async () => {
  const { page } = app;
  await createList(page, '冬の即売会');

  for (const label of ['予算', 'メモ', 'マップ']) {
    const size = await sizeOf(button(page, label));
    expect(size.width).toBeGreaterThanOrEqual(80);
    expect(size.height).toBeGreaterThanOrEqual(40);
  }
  // 10 × 1.05 is 10.5; the hint of the name field below is 14 × 1.05, which is 14.7.
  expect(await drawnStyle(page.getByText('サークル数', { exact: true }), ['font-size'])).toEqual({
    'font-size': '10.5px',
  });

  const nameField = page.getByPlaceholder('買い物リスト名', { exact: true });
  expect(await drawnStyle(nameField, ['font-size'], '::placeholder')).toEqual({
    'font-size': '14.7px',
  });
  await nameField.focus();
  // The browser's own focus outline has to be off, with the border in the primary colour marking
  // the focus in its place.
  expect(await drawnStyle(nameField, ['outline-style', 'border-bottom-color'])).toEqual({
    'outline-style': 'none',
    'border-bottom-color': PRIMARY,
  });

  await startCircle(page, { name: 'サークルA' });
  // the name field has the focus when the dialog opens
  const circleName = page.getByPlaceholder('サークル名', { exact: true });
  expect(await drawnStyle(circleName, ['outline-style', 'border-top-color'])).toEqual({
    'outline-style': 'none',
    'border-top-color': PRIMARY,
  });
  await tapOutsideDialog(page);
  await onEditPageOfNewCircle(page);
  const colourButton = page.getByTestId('circle-header').getByRole('button', { name: '色' });
  const size = await sizeOf(colourButton);
  expect(size.width).toBeGreaterThanOrEqual(48);
  expect(size.height).toBeGreaterThanOrEqual(40);
  expect(app.warnings).toEqual([]);
});

test('on a narrow phone the budget dialog keeps 10 from the edges and shrinks its rows', async () => {
  const { page } = app;
  // The width is set before the dialog opens, so the dialog is laid out for 320 from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await createList(page, '冬の即売会');
  await button(page, '予算').tap();
  const card = await visible(page.getByTestId('dialog-budget'), 'the budget dialog');
  const box = await card.boundingBox();
  // With 10 left on each side the card is 320 − 20 = 300 wide. A missing box makes the value null,
  // which fails the comparison instead of throwing.
  expect(box && { left: Math.round(box.x), right: Math.round(320 - box.x - box.width) }).toEqual({
    left: 10,
    right: 10,
  });
  // 300 wide, shrunk into the 284 that the edges and the card's padding leave
  expect((await sizeOf(page.getByTestId('budget-total'))).width).toBe(284);
});

test('a double tap on "サークル追加" leaves the circle dialog open to be filled in', async () => {
  const { page } = app;
  await createList(page, '冬の即売会');
  await button(page, 'サークル追加').tap();
  await visible(page.getByText('サークル情報', { exact: true }), 'the circle dialog');
  // the second tap lands beside the dialog that the first one opened
  await page.touchscreen.tap(195, 12);
  // The dialog gets time to close before it is looked for. Closing it would also lead on to the
  // new circle's page, which is why the path is checked as well.
  await page.waitForTimeout(500);
  await visible(page.getByText('サークル情報', { exact: true }), 'the circle dialog still open');
  expect(new URL(page.url()).pathname).toBe('/manage');
});
