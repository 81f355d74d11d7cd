/*
 * Drives the rendered map widget through its buttons and simulated gestures, then checks the shown
 * map, the drawn pins, the zoom and the stored circles. The test renderer lays nothing out, so
 * renderMap reports a 400 × 300 area itself, and the expected coordinates follow from that area
 * and the 400 × 200 image. Taps and long presses go through the gesture library's test helper,
 * while a pinch also calls the touch callbacks directly. Writes may finish after a press has
 * returned, so stored values are polled by reopening the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { DataManager } from '@/managers/data_manager';
import type { CircleData } from '@/models/circle_data';
import { MapMode, type ShoppingData } from '@/models/shopping_data';
import { baselineJpeg } from '@/testing/image_files';
import { addCircle, newList } from '@/testing/lists';
import { databaseForEachTest } from '@/testing/page_database';
import { renderPage } from '@/testing/render';

import {
  MapWidget,
  type MapWidgetHandle,
  type MapWidgetProps,
  type MapWidgetState,
} from './map_widget';

// babel-jest lifts this call above the imports, so the factory has to load its module through
// jest.requireActual instead of using an imported binding.
jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

/**
 * Assigned by the callback below, so the helpers that read it must run inside a test.
 */
let manager: DataManager;
databaseForEachTest((db) => (manager = db.manager));

// 400 × 200: in the 400 × 300 area it fills the width, 200 high, 50 from the top.
const MAP = baselineJpeg(400, 200, () => [255, 255, 255], 80);

/**
 * Slots count from 0 while the buttons count from 1: listWithMaps([2]) fills the map behind button
 * 3.
 */
async function listWithMaps(slots: number[]): Promise<ShoppingData> {
  const shopping = await newList(manager);
  for (const slot of slots) await shopping.setMap(slot, MAP);
  return shopping;
}

/**
 * The widget opens its first map in an effect during the render and learns the area's size from
 * the layout event afterwards. Without that event the area would stay 0 × 0 and no gesture could
 * be placed on the image.
 */
function renderMap(props: MapWidgetProps) {
  const ref = createRef<MapWidgetHandle>();
  renderPage(<MapWidget ref={ref} {...props} />);
  const area = screen.getByTestId('map-area');
  act(() => {
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
  });
  return ref;
}

const numberButton = (n: number) => screen.getByRole('button', { name: `マップ${n}` });

/**
 * Looks the circle up by position in the list the manager opens, so the result tells what was
 * written and not just what the edited object holds.
 */
async function stored(circle: CircleData) {
  const reopened = (await manager.openShopping(circle.shopping.shoppingId))!;
  const { mapNo, pinX, pinY, pinType, pinValue } = reopened.circles[circle.position]!;
  return { mapNo, pinX, pinY, pinType, pinValue };
}

function gesture(id: string, events: object[]) {
  act(() => fireGestureHandler(getByGestureTestId(id), events as never));
}

type TouchHandler = (event: object) => void;

/**
 * Two fingers on the map, `[distance, x, y]` apart about (x, y) as they come down, then each
 * move `[distance]` (about the same point) or `[distance, x, y]`; the pinch is recognised at
 * the first move, as the recogniser does once the fingers have moved.
 */
function pinch([[start, x0, y0], ...moves]: [number, number?, number?][]) {
  // The widget computes the pinch zoom in its touch callbacks, not from the recogniser's scale, so
  // the callbacks are taken from the handler and called with touches built here.
  const { handlers } = getByGestureTestId('map-pinch') as unknown as {
    handlers: Record<'onTouchesDown' | 'onTouchesMove', TouchHandler>;
  };
  // The first tuple must carry x and y; a missing one would turn the finger positions into NaN.
  let x = x0!;
  let y = y0!;
  // Both fingers lie on one horizontal line, which makes their span exactly `distance` and their
  // midpoint (x, y).
  const touches = (distance: number, state: State) => ({
    state,
    numberOfTouches: 2,
    allTouches: [
      { id: 0, x: x - distance / 2, y, absoluteX: x - distance / 2, absoluteY: y },
      { id: 1, x: x + distance / 2, y, absoluteX: x + distance / 2, absoluteY: y },
    ],
    changedTouches: [],
  });
  act(() => {
    // The span recorded here is the one later distances are divided by, so it has to come before
    // the moves.
    handlers.onTouchesDown(touches(start, State.BEGAN));
    for (const [distance, mx, my] of moves) {
      x = mx ?? x;
      y = my ?? y;
      // The widget ignores moves in a state other than ACTIVE.
      handlers.onTouchesMove(touches(distance, State.ACTIVE));
    }
  });
  // Running the recogniser to END triggers onFinalize, which clears the recorded span before the
  // next pinch.
  gesture('map-pinch', [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
}

// View and marker mode need an existing map to show, whereas image mode keeps empty slots enabled
// because that is where a picture is added.
it.each([
  [MapMode.view, [false, false, false, false, false, false]],
  [MapMode.marker, [false, false, false, false, false, false]],
  [MapMode.image, [true, true, true, true, true, true]],
])('a list without maps in %s mode enables %j and shows an empty area', async (mode, enabled) => {
  const shopping = await listWithMaps([]);
  const circle = await addCircle(shopping, 'サークルA');
  renderMap({ shopping, mode, circle: mode === MapMode.marker ? circle : undefined, viewList: [] });
  expect(
    [1, 2, 3, 4, 5, 6].map((n) => !numberButton(n).props.accessibilityState?.disabled),
  ).toEqual(enabled);
  expect(screen.queryByTestId(/^map-image-/)).toBeNull();
});

test('marker mode moves the pin to a chosen map, places it 80 above a long press and steps it', async () => {
  const shopping = await listWithMaps([2]);
  const circle = await addCircle(shopping, { name: 'サークルA', space: 'A-01' });
  renderMap({ shopping, mode: MapMode.marker, circle, title: 'A-01 サークルA' });
  expect(screen.getByText('A-01 サークルA')).toBeOnTheScreen();
  // its map 1 has no image: the area is empty until map 3 is chosen
  expect(screen.queryByTestId(/^map-image-/)).toBeNull();
  // Button 3 is slot 2. Choosing it also moves the circle there, which the stored mapNo confirms.
  await act(async () => fireEvent.press(numberButton(3)));
  expect(screen.getByTestId('map-image-2')).toBeOnTheScreen();
  await waitFor(async () => expect((await stored(circle)).mapNo).toBe(2));

  // The last point counts: 80 above (300, 180) is (300, 100), so x is 300 / 400 = 0.75 and y is
  // (100 − 50) / 200 = 0.25.
  gesture('map-long-press', [
    { state: State.BEGAN, x: 100, y: 230 },
    { state: State.ACTIVE, x: 100, y: 230 },
    { state: State.ACTIVE, x: 300, y: 180 },
    { state: State.END, x: 300, y: 180 },
  ]);
  expect([circle.pinX, circle.pinY]).toEqual([0.75, 0.25]);
  expect(screen.getByTestId(`map-pin-${circle.circleId}`)).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: '左に回す' })));
  expect(circle.pinValue).toBe(15);
  // The shapes are found as radios because they are given a selected state; the two step buttons
  // are not. Changing the shape keeps the value 15.
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: '四角' })));
  expect([circle.pinType, circle.pinValue]).toEqual([2, 15]);
  // An area marker's size stops at 15, so a step up changes nothing and the step down that follows
  // gives 14.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '大きく' })));
  expect(circle.pinValue).toBe(15);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '小さく' })));
  await waitFor(async () =>
    expect(await stored(circle)).toEqual({
      mapNo: 2,
      pinX: 0.75,
      pinY: 0.25,
      pinType: 2,
      pinValue: 14,
    }),
  );

  // a press ending beside the image leaves no pin
  gesture('map-long-press', [
    { state: State.BEGAN, x: 100, y: 100 },
    { state: State.ACTIVE, x: 100, y: 100 },
    { state: State.END, x: 100, y: 100 },
  ]);
  // 80 above (100, 100) is y = 20, which is over the image's top edge at 50.
  expect(circle.hasPin).toBe(false);
  expect(screen.queryByTestId(`map-pin-${circle.circleId}`)).toBeNull();
});

test('view mode shows the unchecked listed pins of the map, reports a tapped pin and follows scrollTo', async () => {
  const shopping = await listWithMaps([0, 1]);
  const a = await addCircle(shopping, { name: 'A', mapNo: 0, pinX: 0.25, pinY: 0.5 });
  const b = await addCircle(shopping, { name: 'B', mapNo: 0, pinX: 0.75, pinY: 0.5 });
  const c = await addCircle(shopping, { name: 'C', mapNo: 1, pinX: 0.5, pinY: 0.5 });
  // Run before viewList is read below, so that the list passed to the widget holds the three new
  // circles.
  shopping.updateList({ forceUpdate: true });
  const onTapPin = jest.fn();
  const ref = renderMap({ shopping, mode: MapMode.view, viewList: shopping.viewList, onTapPin });
  const pins = () => screen.queryAllByTestId(/^map-pin-/).map((pin) => pin.props.testID);
  expect(pins()).toEqual([`map-pin-${a.circleId}`, `map-pin-${b.circleId}`]);

  // B lies at (300, 150); a tap 30 pixels beside it is within 0.1 of the image width
  gesture('map-tap', [
    { state: State.BEGAN, x: 330, y: 150 },
    { state: State.END, x: 330, y: 150 },
  ]);
  expect(onTapPin).toHaveBeenLastCalledWith(b.circleId);
  // Clears the call for B, so the next check sees just the second tap, which is 100 pixels from
  // both A and B.
  onTapPin.mockClear();
  gesture('map-tap', [
    { state: State.BEGAN, x: 200, y: 150 },
    { state: State.END, x: 200, y: 150 },
  ]);
  expect(onTapPin).not.toHaveBeenCalled();

  // The pins are a filtered copy of the list, so checking B leaves its pin in place until refresh
  // filters again.
  await act(async () => b.updateValues({ check: true }));
  expect(pins()).toHaveLength(2);
  act(() => ref.current!.refresh());
  expect(pins()).toEqual([`map-pin-${a.circleId}`]);

  // C is on the other map. The switch is immediate, and the centring scheduled for later is not
  // checked here.
  act(() => ref.current!.scrollTo(c));
  expect(screen.getByTestId('map-image-1')).toBeOnTheScreen();
  expect(pins()).toEqual([`map-pin-${c.circleId}`]);
});

test('a double tap zooms in on the tapped point or back out, and a pinch stops at the limits', async () => {
  const shopping = await listWithMaps([0]);
  const ref = renderMap({ shopping, mode: MapMode.image });
  // The ref's type offers two methods, but the object behind it is the whole state, which the cast
  // makes readable.
  const zoom = () => (ref.current as MapWidgetState).zoom.get();
  const tapTwice = (x: number, y: number) =>
    gesture('map-double-tap', [
      { state: State.BEGAN, x, y },
      { state: State.END, x, y },
    ]);

  // the image lies at (0, 50)–(400, 250)
  tapTwice(100, 100);
  // The tapped point becomes the centre: 100 / 400 = 0.25 across and (100 − 50) / 200 = 0.25 down.
  expect(zoom()).toEqual({ scale: 5, center: { x: 0.25, y: 0.25 } });
  tapTwice(100, 100);
  expect(zoom()).toEqual({ scale: 1, center: { x: 0.5, y: 0.5 } });

  // two fingers about the middle, 20 then 160 pixels apart, then 160 and 16
  pinch([[20, 200, 150], [160]]);
  // 160 / 20 asks for 8 times, and the limit holds it at 5.
  expect(zoom().scale).toBe(5);
  pinch([[160, 200, 150], [16], [16, 160, 150]]);
  expect(zoom().scale).toBe(1);
  // still panning at the limit: 40 pixels are 0.1 of the image's 400 at zoom 1
  expect(zoom().center.x).toBeCloseTo(0.6, 12);
});

// The third column is `to / from`, the total ratio and not the ratio of the last step.
test.each([
  [100, 200, 2],
  [100, 300, 3],
  [200, 320, 1.6],
])(
  'fingers from %i to %i pixels apart zoom %d times, counted from where they came down',
  async (from, to, scale) => {
    const shopping = await listWithMaps([0]);
    const ref = renderMap({ shopping, mode: MapMode.image });
    // The halfway move exposes a wrong starting point: for 100 to 200, counting from the first
    // move at 150 would give 1.33 instead of 2.
    pinch([[from, 200, 150], [(from + to) / 2], [to]]);
    expect((ref.current as MapWidgetState).zoom.get().scale).toBeCloseTo(scale, 12);
  },
);

test('image mode deletes the shown map through the picture menu and the number stays', async () => {
  const shopping = await listWithMaps([0, 3]);
  renderMap({ shopping, mode: MapMode.image });
  // Button 4 is slot 3, the one the deletion must empty while slot 0 keeps its map.
  await act(async () => fireEvent.press(numberButton(4)));
  expect(screen.getByTestId('map-image-3')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'マップ画像' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '削除' })));
  expect(screen.queryByTestId(/^map-image-/)).toBeNull();
  await waitFor(async () =>
    expect((await manager.openShopping(shopping.shoppingId))!.maps.map(Boolean)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]),
  );
  // an empty slot offers no deletion
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'マップ画像' })));
  expect(screen.queryByRole('button', { name: '削除' })).toBeNull();
});

test('a map whose header tells no size takes the size the platform decoded it to', async () => {
  // Answers at once with 300 × 150, so the size does not depend on a real decoder.
  const getSize = jest
    .spyOn(Image, 'getSize')
    .mockImplementation((_uri, success) => success?.(300, 150) as never);
  try {
    const shopping = await newList(manager);
    // a GIF, as a list file may carry one
    await shopping.setMap(0, Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0))));
    const a = await addCircle(shopping, { name: 'A', mapNo: 0, pinX: 0.5, pinY: 0.5 });
    const ref = renderMap({ shopping, mode: MapMode.image });
    // Pins are drawn once the image size is known, so waiting for the pin also waits for the
    // decoded size.
    await waitFor(() => expect(screen.getByTestId(`map-pin-${a.circleId}`)).toBeOnTheScreen());
    // 300 × 150 fills the 400-pixel width, 200 high
    expect((ref.current as MapWidgetState).layout().dh).toBe(200);
  } finally {
    // Restored even when an expectation fails, so the replaced getSize does not leak into another
    // test.
    getSize.mockRestore();
  }
});
