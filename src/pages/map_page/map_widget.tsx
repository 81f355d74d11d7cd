/*
 * Shows one of a list's map images with circle pins over it, and lets the user zoom, pan, tap
 * pins, place a pin or replace the image, depending on the mode. MapWidgetState is shared by the
 * components: its MobX fields drive rendering, while two shared values, `zoom` and `frame`, feed
 * the worklets that handle gestures and compute styles. Pinch and pan write `zoom` directly; taps
 * and the pin-placing press run on the JS thread and call the state's methods, which edit the
 * circle through runEdit. Switching maps replaces image, size, pins and zoom together. After a
 * change of area or image size, `frame` must be pushed again, or the worklets keep the old
 * dimensions.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { forwardRef, useEffect, useImperativeHandle, useMemo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Keyboard,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector, State } from 'react-native-gesture-handler';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import { ImagePickerDialog } from '@/dialogs/image_picker_dialog';
import { ImageViewDialog } from '@/dialogs/image_view_dialog';
import { ColorManager } from '@/utilities/palette';
import { colors } from '@/main/theme';
import type { CircleData } from '@/models/circle_data';
import { MapMode, MAP_COUNT, type ShoppingData } from '@/models/shopping_data';
import { imageUri } from '@/platform/image_uri';
import { getImageSize } from '@/utilities/image_util';
import { AppBar } from '@/widgets/app_bar';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { BytesImage } from '@/widgets/bytes_image';
import { runEdit } from '@/dialogs/run_edit';

import {
  doubleTapZoom,
  fingerSpan,
  hitTestPin,
  isAreaMarker,
  layoutMap,
  type MapLayout,
  markerScale,
  midpoint,
  offsetPinValue,
  pinAngle,
  pinPositionAt,
  type Point,
  scaleGestureUpdate,
  type Zoom,
} from './map_geometry';
import { pinExtent, PinPainter } from './pin_painter';

export const MAP_HELP: ImageSourcePropType = require('../../../assets/images/map_help.png');
export const MAP_PIN_HELP: ImageSourcePropType = require('../../../assets/images/map_pin_help.png');

/**
 * Metro resolves require at build time, so each path has to be a literal. The keys double as the
 * `icon` values and React keys of the pin buttons.
 */
export const PIN_ICONS = {
  icon_pin1: require('../../../assets/images/icon_pin1.png') as ImageSourcePropType,
  icon_pin2: require('../../../assets/images/icon_pin2.png') as ImageSourcePropType,
  icon_pin3: require('../../../assets/images/icon_pin3.png') as ImageSourcePropType,
  icon_pin4: require('../../../assets/images/icon_pin4.png') as ImageSourcePropType,
  icon_turn_l: require('../../../assets/images/icon_turn_l.png') as ImageSourcePropType,
  icon_turn_r: require('../../../assets/images/icon_turn_r.png') as ImageSourcePropType,
  icon_scale_d: require('../../../assets/images/icon_scale_d.png') as ImageSourcePropType,
  icon_scale_u: require('../../../assets/images/icon_scale_u.png') as ImageSourcePropType,
};

/**
 * How long a finger must rest before it places a pin; a finger that moves earlier is left to
 * panning.
 */
const LONG_PRESS_MS = 500;
/**
 * The longest gap between the two taps, and therefore also the delay before a single tap is
 * reported.
 */
const DOUBLE_TAP_MS = 250;
const UNSELECTED_ICON = '#B0B0B0';

/** What the map needs to lay itself out, shared with the gesture and drawing worklets. */
interface MapFrame {
  /**
   * Both area sizes are 0 until the first layout event.
   */
  areaWidth: number;
  areaHeight: number;
  /**
   * Both image sizes are 0 while there is no image or its size is unknown.
   */
  imageWidth: number;
  imageHeight: number;
}

/**
 * Where a running gesture stood at its previous step. Each step is applied as a difference from
 * this, so it must be updated together with the zoom.
 */
interface GestureMemory {
  /**
   * Relative to the start of the gesture, not the zoom's own scale: it begins at 1 even when the
   * map is already enlarged.
   */
  lastScale: number;
  lastFocalPoint: Point;
}

/**
 * The state object keeps the props of the first render, so a later change of shopping, circle,
 * viewList or onTapPin does not reach it. To show another list or circle, the widget has to be
 * mounted anew.
 */
export interface MapWidgetProps {
  shopping: ShoppingData;
  mode: MapMode;
  /** Marker mode: the circle whose pin is placed. */
  circle?: CircleData;
  /** Marker mode: the line above the map area. */
  title?: string;
  /** View mode: a pin was tapped. */
  onTapPin?: (circleId: number) => void;
  /** View mode: the circles the shopping page lists (observable). */
  viewList?: readonly CircleData[];
  /** Full-page modes: leaves the page. */
  onBack?: () => void;
}

export interface MapWidgetHandle {
  /** Rebuilds the view-mode pins of the current map. */
  refresh(): void;
  /** Shows the circle's map and, after the next frame, centres on its pin. */
  scrollTo(circle: CircleData): void;
}

/**
 * Holds the chosen map and its pins, and turns gestures and button presses into zoom changes or
 * circle edits. It is also the handle given to the parent through the ref.
 */
export class MapWidgetState implements MapWidgetHandle {
  /**
   * Slot number counted from 0; −1 means that no map has been opened yet.
   */
  _mapNo = -1;
  /**
   * Tracked by reference, so new bytes must arrive as a new array; null stands for an empty slot.
   */
  _image: Uint8Array | null = null;
  /**
   * Null without an image. Readers treat null and 0 alike as an unknown size.
   */
  _imageWidth: number | null = null;
  _imageHeight: number | null = null;
  /**
   * Also tracked by reference: assign a new array, because changing this one in place would not
   * redraw the pins.
   */
  _pins: CircleData[] = [];
  areaWidth = 0;
  areaHeight = 0;

  /**
   * The shared values come from hooks and are therefore created in the component and handed in.
   */
  constructor(
    readonly props: MapWidgetProps,
    /** `_scale` and `_center`, kept where the gestures run. */
    readonly zoom: SharedValue<Zoom>,
    readonly frame: SharedValue<MapFrame>,
  ) {
    // Methods that assign tracked fields are actions, so observers see the image, size, pins and
    // number change as one step. _updateViewModePinList needs no entry because its callers,
    // _changeMapNo and refresh, are actions already.
    makeObservable(this, {
      _mapNo: observable,
      _image: observableRef,
      _imageWidth: observable,
      _imageHeight: observable,
      _pins: observableRef,
      areaWidth: observable,
      areaHeight: observable,
      _changeMapNo: action,
      refresh: action,
      onAreaLayout: action,
      setDecodedSize: action,
    });
  }

  get mode(): MapMode {
    return this.props.mode;
  }

  /** The first map shown: the circle's in marker mode, else the first. */
  open(): void {
    // A second call, for instance from an effect that runs twice, must not reset the map and zoom.
    if (this._mapNo !== -1) return;
    this._changeMapNo(this.mode === MapMode.marker ? (this.props.circle?.mapNo ?? 0) : 0);
  }

  /**
   * Loads slot `n` and resets the view. In marker mode this also edits the circle, provided the
   * slot has an image. `force` reloads the current slot after its bytes have changed.
   */
  _changeMapNo(n: number, force = false): void {
    // Pressing the current number again therefore keeps the zoom and writes nothing.
    if (n === this._mapNo && !force) return;
    const { shopping, circle } = this.props;
    const bytes = shopping.maps[n] ?? null;
    // An empty slot clears the image, its size and the pins; in marker mode the circle stays on
    // its former map.
    if (!bytes) {
      this._pins = [];
      this._imageWidth = null;
      this._imageHeight = null;
      this._image = null;
    } else {
      if (this.mode === MapMode.marker) {
        this._pins = circle ? [circle] : [];
        // the pin moves to the new map with the same normalised position
        if (circle) runEdit(() => circle.updateValues({ mapNo: n }));
      } else if (this.mode === MapMode.image) {
        // Circles without a position are left out. Sorting by pinY draws lower pins later and so
        // over the ones above them; filter has already made a copy, so the list's own order is
        // untouched.
        this._pins = shopping.circles
          .filter((c) => c.mapNo === n && c.pinX >= 0 && c.pinY >= 0)
          .sort((a, b) => a.pinY - b.pinY);
      } else {
        this._updateViewModePinList(n);
      }
      this._image = bytes;
      // A header without a usable size is tolerated here: ShownMap then asks the platform and
      // reports back through setDecodedSize.
      const size = getImageSize(bytes);
      this._imageWidth = size.width;
      this._imageHeight = size.height;
    }
    // Set for an empty slot too, so the number row marks it and pickImage stores into it.
    this._mapNo = n;
    // A forced reload resets the zoom as well, since the new picture may have other proportions.
    this.zoom.set({ scale: 1, center: { x: 0.5, y: 0.5 } });
    this._pushFrame();
  }

  /**
   * Takes a snapshot of the unchecked circles on map `n`. Later checks or list changes show after
   * refresh. Circles without a position may be included, but PinMarker draws nothing for them.
   */
  _updateViewModePinList(n: number): void {
    const list = this.props.viewList;
    this._pins = list ? list.filter((c) => c.mapNo === n && !c.check) : [];
  }

  /**
   * Applies the view-mode rule whatever the mode is; without a viewList it empties the pins. The
   * zoom is kept.
   */
  refresh(): void {
    this._updateViewModePinList(this._mapNo);
  }

  scrollTo(circle: CircleData): void {
    this._changeMapNo(circle.mapNo);
    // the centre waits until the switched map has been drawn
    requestAnimationFrame(() =>
      setTimeout(() => {
        // By the time this runs, another map may have been chosen or the pins refreshed; the view
        // then stays where it is.
        if (!this._pins.includes(circle)) return;
        // Keeps the scale: a map already shown at 5 stays at 5, while one just switched to starts
        // at 1.
        this.zoom.set({
          scale: this.zoom.get().scale,
          center: { x: circle.pinX, y: circle.pinY },
        });
      }),
    );
  }

  /**
   * The size the platform decoded a map to whose header tells none (a format other than JPEG
   * and PNG, from a list file), so that it is shown and pinned like any other.
   */
  setDecodedSize(bytes: Uint8Array, width: number, height: number): void {
    // An answer may arrive after the map was switched, so it counts only for the bytes still
    // shown. A size already known is kept, and a size of 0 or less is refused.
    if (bytes !== this._image || (this._imageWidth ?? 0) > 0 || width <= 0 || height <= 0) return;
    this._imageWidth = width;
    this._imageHeight = height;
    this._pushFrame();
  }

  /**
   * Keeps the zoom, because its centre is a fraction of the image and not a pixel position.
   */
  onAreaLayout(width: number, height: number): void {
    this.areaWidth = width;
    this.areaHeight = height;
    this._pushFrame();
  }

  /** The layout at the current zoom, as the drawing computes it. */
  layout(): MapLayout {
    // With a 400 × 300 area and a 400 × 200 image at scale 1, the image rectangle runs from (0,
    // 50) to (400, 250).
    const { scale, center } = this.zoom.get();
    return layoutMap(
      this.areaWidth,
      this.areaHeight,
      scale,
      center,
      this._imageWidth ?? 0,
      this._imageHeight ?? 0,
    );
  }

  /**
   * The image rectangle is taken at the zoom before the change, the one the user tapped on. At
   * scale 1 in a 400 × 300 area with a 400 × 200 image, a tap at (100, 100) gives scale 5 centred
   * on (0.25, 0.25); a second one returns to scale 1 and the middle.
   */
  onDoubleTap(p: Point): void {
    this.zoom.set(doubleTapZoom(this.zoom.get().scale, p, this.layout().imageRect));
  }

  /**
   * Does nothing outside view mode or without a listener, so in the other modes a tap on a pin has
   * no effect.
   */
  onSingleTap(p: Point): void {
    const onTapPin = this.props.onTapPin;
    if (this.mode !== MapMode.view || !onTapPin) return;
    const hit = hitTestPin(this._pins, p, this.layout().imageRect, this.zoom.get().scale);
    if (hit) onTapPin(hit.circleId);
  }

  /**
   * Leaves pinValue as it is, although pointers read it as an angle and area markers as a size.
   */
  setPinType(t: number): void {
    const circle = this.props.circle;
    if (circle) runEdit(() => circle.updateValues({ pinType: t }));
  }

  offsetPinValue(d: number): void {
    const circle = this.props.circle;
    if (!circle) return;
    // This calls the imported function, not the method itself. The type decides what happens at
    // the ends: an area marker at 15 stays at 15 on a step up.
    const pinValue = offsetPinValue(circle.pinType, circle.pinValue, d);
    runEdit(() => circle.updateValues({ pinValue }));
  }

  /**
   * Runs for the start, each move and the end of the press, so the circle is edited continuously
   * while the finger moves. The pin lands 80 above the finger: with the image at (0, 50)–(400,
   * 250), a finger at (300, 180) gives (0.75, 0.25).
   */
  setPinPosition(p: Point): void {
    const circle = this.props.circle;
    const layout = this.layout();
    // Without a drawn size there is no rectangle to express the position as a fraction of.
    if (!circle || !this._image || layout.dw <= 0 || layout.dh <= 0) return;
    runEdit(() => circle.updateValues(pinPositionAt(p, layout.imageRect)));
  }

  pickImage(): void {
    Keyboard.dismiss();
    // Fixed before the dialog opens, so the picture goes to the slot it was chosen for.
    const n = this._mapNo;
    const store = async (bytes: Uint8Array | null) => {
      // the slot changes at once; the map reloads from it while the write goes on
      const stored = this.props.shopping.setMap(n, bytes);
      // Forced, because `n` is normally the current number and the call would otherwise return at
      // once.
      this._changeMapNo(n, true);
      // Awaited last, so that a failed write rejects the promise handed to the dialog.
      await stored;
    };
    // The second callback deletes the image; it is left undefined for an empty slot, and the menu
    // then offers no deletion.
    runEdit(() =>
      ImagePickerDialog.show((bytes) => store(bytes), this._image ? () => store(null) : undefined, {
        maxSize: 2000,
        showAspect: false,
        defaultAspect: null,
      }),
    );
  }

  showHelp(): void {
    runEdit(() => ImageViewDialog.show([this.mode === MapMode.image ? MAP_HELP : MAP_PIN_HELP]));
  }

  /**
   * Copies the sizes into the shared value as one new object, so a worklet does not see a new
   * width with an old height. Unknown image sizes become 0.
   */
  private _pushFrame(): void {
    this.frame.set({
      areaWidth: this.areaWidth,
      areaHeight: this.areaHeight,
      imageWidth: this._imageWidth ?? 0,
      imageHeight: this._imageHeight ?? 0,
    });
  }
}

/** The map view: the six map buttons, in marker mode the pin buttons and title, and the map. */
export const MapWidget = observer(
  forwardRef<MapWidgetHandle, MapWidgetProps>(function MapWidget(props, ref) {
    // The scale has to be non-zero from the start, because the image style divides by it.
    const zoom = useSharedValue<Zoom>({ scale: 1, center: { x: 0.5, y: 0.5 } });
    const frame = useSharedValue<MapFrame>({
      areaWidth: 0,
      areaHeight: 0,
      imageWidth: 0,
      imageHeight: 0,
    });
    // the properties are fixed when the view is made
    // eslint-disable-next-line react-hooks/exhaustive-deps
    const state = useMemo(() => new MapWidgetState(props, zoom, frame), []);
    // Exposes the state itself; the MapWidgetHandle type limits callers to refresh and scrollTo.
    useImperativeHandle(ref, () => state, [state]);
    // Opening waits for an effect because it changes observables and shared values, and in marker
    // mode the circle, none of which belongs in a render.
    useEffect(() => state.open(), [state]);

    const { mode } = props;
    const body = (
      <>
        <MapNumberRow state={state} />
        {mode === MapMode.marker && props.circle && (
          <>
            <PinButtons circle={props.circle} state={state} />
            <AppText
              variant="titleMedium"
              style={styles.title}
              numberOfLines={1}
              testID="map-title"
            >
              {props.title ?? ''}
            </AppText>
          </>
        )}
        <MapArea state={state} />
      </>
    );
    // View mode is embedded in another page and so gets no app bar; the other modes fill a page of
    // their own.
    if (mode === MapMode.view) return <View style={styles.column}>{body}</View>;
    return (
      <View style={styles.page}>
        <AppBar
          title={mode === MapMode.image ? 'マップ登録' : 'マーカー登録'}
          onBack={props.onBack ?? (() => undefined)}
          actions={[
            ...(mode === MapMode.image
              ? [{ label: 'マップ画像', icon: 'image' as const, onPress: () => state.pickImage() }]
              : []),
            { label: '使い方', icon: 'help-circle-outline', onPress: () => state.showHelp() },
          ]}
        />
        {body}
      </View>
    );
  }),
);

const MapNumberRow = observer(function MapNumberRow({ state }: { state: MapWidgetState }) {
  const maps = state.props.shopping.maps;
  return (
    <View style={styles.row}>
      {Array.from({ length: MAP_COUNT }, (_, i) => {
        // In image mode an empty slot must be selectable, since a picture can be added to it.
        const enabled = state.mode === MapMode.image || maps[i] != null;
        const current = i === state._mapNo;
        return (
          <RaisedButton
            key={i}
            label={`マップ${i + 1}`}
            disabled={!enabled}
            style={[styles.rowButton, !enabled && styles.disabled]}
            onPress={() => state._changeMapNo(i)}
          >
            <AppText
              variant="labelLarge"
              style={[current && styles.currentNumber, !enabled && styles.disabledText]}
            >
              {String(i + 1)}
            </AppText>
          </RaisedButton>
        );
      })}
    </View>
  );
});

/**
 * Edits the circle through the state and redraws from the circle's own fields.
 */
const PinButtons = observer(function PinButtons({
  circle,
  state,
}: {
  circle: CircleData;
  state: MapWidgetState;
}) {
  const type = circle.pinType;
  // Types 0 and 1 are pointers, which the last two buttons turn; types 2 and 3 are areas, which
  // the same buttons resize.
  const area = type > 1;
  const buttons: {
    label: string;
    icon: keyof typeof PIN_ICONS;
    /**
     * Colours the icon. The two step buttons set it to true just for the full colour; it is not
     * passed on as their selected state.
     */
    selected: boolean;
    on: () => void;
  }[] = [
    { label: 'しずく型', icon: 'icon_pin1', selected: type === 0, on: () => state.setPinType(0) },
    { label: '針型', icon: 'icon_pin2', selected: type === 1, on: () => state.setPinType(1) },
    { label: '四角', icon: 'icon_pin3', selected: type === 2, on: () => state.setPinType(2) },
    { label: '丸', icon: 'icon_pin4', selected: type === 3, on: () => state.setPinType(3) },
    {
      label: area ? '小さく' : '左に回す',
      icon: area ? 'icon_scale_d' : 'icon_turn_l',
      selected: true,
      on: () => state.offsetPinValue(-1),
    },
    {
      label: area ? '大きく' : '右に回す',
      icon: area ? 'icon_scale_u' : 'icon_turn_r',
      selected: true,
      on: () => state.offsetPinValue(1),
    },
  ];
  return (
    <View style={styles.row}>
      {buttons.map((button, index) => (
        <RaisedButton
          key={button.icon}
          label={button.label}
          style={styles.rowButton}
          onPress={button.on}
          // the four shapes are one choice; the two steps after them are plain buttons
          selected={index < 4 ? button.selected : undefined}
        >
          <Image
            accessibilityIgnoresInvertColors={false}
            source={PIN_ICONS[button.icon]}
            aria-hidden
            testID={button.selected ? 'pin-icon-selected' : 'pin-icon'}
            style={[styles.pinIcon, { tintColor: button.selected ? colors.text : UNSELECTED_ICON }]}
          />
        </RaisedButton>
      ))}
    </View>
  );
});

/**
 * The size is measured on the outer view, so it is known even while the slot is empty and ShownMap
 * is not mounted.
 */
const MapArea = observer(function MapArea({ state }: { state: MapWidgetState }) {
  const image = state._image;
  const onLayout = (event: LayoutChangeEvent) =>
    state.onAreaLayout(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  return (
    <View testID="map-area" style={styles.area} onLayout={onLayout}>
      {image && <ShownMap state={state} image={image} />}
    </View>
  );
});

/**
 * Builds the gestures once per state and memoises them, so a redraw does not replace a recogniser
 * in the middle of a gesture.
 */
function useMapGestures(state: MapWidgetState) {
  const { zoom, frame } = state;
  const pinchMemory = useSharedValue<GestureMemory>({
    lastScale: 1,
    lastFocalPoint: { x: 0, y: 0 },
  });
  // Kept apart from the pinch's memory, because the two gestures may run at the same time and each
  // needs its own previous point.
  const panMemory = useSharedValue<GestureMemory>({ lastScale: 1, lastFocalPoint: { x: 0, y: 0 } });
  // Finger distance at the start of the pinch; 0 means that none has been recorded.
  const pinchSpan = useSharedValue(0);
  return useMemo(() => {
    // `f` is the current focal point and `s` the scale since the gesture began. Going from s = 1.5
    // to s = 2 thus enlarges by 2 / 1.5, not by 2. It reads shared values rather than the MobX
    // fields because it runs as a worklet.
    const step = (memory: SharedValue<GestureMemory>, f: Point, s: number) => {
      'worklet';
      const g = frame.get();
      const z = zoom.get();
      const layout = layoutMap(
        g.areaWidth,
        g.areaHeight,
        z.scale,
        z.center,
        g.imageWidth,
        g.imageHeight,
      );
      const next = scaleGestureUpdate(
        { scale: z.scale, center: z.center, ...memory.get() },
        f,
        s,
        layout.unitX,
        layout.unitY,
      );
      zoom.set({ scale: next.scale, center: next.center });
      // Without this the next step would apply the same movement again.
      memory.set({ lastScale: next.lastScale, lastFocalPoint: next.lastFocalPoint });
    };
    // The zoom follows the fingers' distance over their distance when the second came down:
    // the recogniser's own scale counts only from where it recognised the pinch, which lags.
    const pinch = Gesture.Pinch()
      .withTestId('map-pinch')
      .onTouchesDown((e) => {
        // A third finger does not restart the count.
        if (e.numberOfTouches !== 2) return;
        const [a, b] = e.allTouches;
        pinchSpan.set(fingerSpan(a!, b!));
        pinchMemory.set({ lastScale: 1, lastFocalPoint: midpoint(a!, b!) });
      })
      .onTouchesMove((e) => {
        const start = pinchSpan.get();
        // Skips moves before recognition, moves with fewer than two fingers, and a start of 0,
        // which would be divided by below.
        if (e.state !== State.ACTIVE || e.numberOfTouches < 2 || start <= 0) return;
        const [a, b] = e.allTouches;
        // Fingers going from 20 to 160 apart give 8, which the update limits to 5. The moving
        // midpoint pans the map, even when the scale is at its limit.
        step(pinchMemory, midpoint(a!, b!), fingerSpan(a!, b!) / start);
      })
      .onFinalize(() => pinchSpan.set(0));
    const pan = Gesture.Pan()
      .withTestId('map-pan')
      .maxPointers(1)
      .onStart((e) => {
        // Starts from the point where the pan is recognised, so the map does not jump by the
        // distance moved before that.
        panMemory.set({ lastScale: 1, lastFocalPoint: { x: e.x, y: e.y } });
      })
      .onUpdate((e) => step(panMemory, { x: e.x, y: e.y }, 1));
    // Pan takes one finger and pinch takes two, and neither cancels the other when a finger is
    // added or lifted.
    const zoomAndPan = Gesture.Simultaneous(pinch, pan);
    // In a race the first gesture to activate cancels the rest, so a drag is not reported as a tap
    // as well.
    if (state.mode !== MapMode.marker) return Gesture.Race(zoomAndPan, mapTaps(state));
    // In marker mode a resting finger wins the race after 500 ms and places the pin; one that
    // moves sooner pans the map.
    return Gesture.Race(pinPlacing(state), zoomAndPan, mapTaps(state));
  }, [state, zoom, frame, pinchMemory, panMemory, pinchSpan]);
}

/**
 * The callbacks run on the JS thread because they use the state's MobX fields and may call the
 * page's listener.
 */
function mapTaps(state: MapWidgetState) {
  const doubleTap = Gesture.Tap()
    .withTestId('map-double-tap')
    .numberOfTaps(2)
    .maxDelay(DOUBLE_TAP_MS)
    .runOnJS(true)
    .onEnd((e, success) => {
      // onEnd also runs for a cancelled tap, which `success` filters out.
      if (success) state.onDoubleTap({ x: e.x, y: e.y });
    });
  const singleTap = Gesture.Tap()
    .withTestId('map-tap')
    .runOnJS(true)
    .onEnd((e, success) => {
      if (success) state.onSingleTap({ x: e.x, y: e.y });
    });
  // The single tap waits until the double tap has failed; otherwise the first tap of a pair could
  // already report a pin.
  return Gesture.Exclusive(doubleTap, singleTap);
}

/** A held finger places the pin; once it has, no tap is reported for it. */
function pinPlacing(state: MapWidgetState) {
  return Gesture.Pan()
    .withTestId('map-long-press')
    .activateAfterLongPress(LONG_PRESS_MS)
    .runOnJS(true)
    .onStart((e) => state.setPinPosition({ x: e.x, y: e.y }))
    .onUpdate((e) => state.setPinPosition({ x: e.x, y: e.y }))
    .onEnd((e) => state.setPinPosition({ x: e.x, y: e.y }));
}

const ShownMap = observer(function ShownMap({
  state,
  image,
}: {
  state: MapWidgetState;
  image: Uint8Array;
}) {
  // The gestures belong to this component, so an empty slot has none.
  const gesture = useMapGestures(state);
  const { zoom, frame } = state;
  const uri = imageUri.useImageUri(image);
  const sizeKnown = (state._imageWidth ?? 0) > 0;
  useEffect(() => {
    // The platform is asked only when the header gave no size; if it fails too, the pins stay
    // hidden.
    if (!uri || sizeKnown) return;
    Image.getSize(
      uri,
      (width, height) => state.setDecodedSize(image, width, height),
      () => undefined,
    );
  }, [uri, sizeKnown, image, state]);
  const imageStyle = useAnimatedStyle(() => {
    const g = frame.get();
    const z = zoom.get();
    const l = layoutMap(g.areaWidth, g.areaHeight, z.scale, z.center, g.imageWidth, g.imageHeight);
    // the image is laid out at zoom 1 and scaled about its middle, so a pinch only transforms it
    const width = l.dw / z.scale;
    // At scale 5, a 400-wide image keeps a width of 400 while dw is 2000. Scaling about the middle
    // pushes the left edge 800 outwards, and adding (2000 − 400) / 2 = 800 to translateX brings it
    // back to the rectangle's left.
    const height = l.dh / z.scale;
    return {
      width,
      height,
      transform: [
        { translateX: l.imageRect.left + (l.dw - width) / 2 },
        { translateY: l.imageRect.top + (l.dh - height) / 2 },
        { scale: z.scale },
      ],
    };
  });
  return (
    <GestureDetector gesture={gesture}>
      <View style={StyleSheet.absoluteFill} collapsable={false} accessibilityLabel="マップ">
        <Animated.View style={[styles.image, imageStyle]} pointerEvents="none">
          <BytesImage
            bytes={image}
            resizeMode="stretch"
            style={styles.fill}
            testID={`map-image-${state._mapNo}`}
          />
        </Animated.View>
        {/* without an image size there is nowhere to put a pin */}
        {sizeKnown &&
          state._pins.map((circle) => (
            <PinMarker key={circle.circleId} circle={circle} zoom={zoom} frame={frame} />
          ))}
      </View>
    </GestureDetector>
  );
});

/** One circle's pin, placed over the image; pointers keep their size, area markers zoom. */
const PinMarker = observer(function PinMarker({
  circle,
  zoom,
  frame,
}: {
  circle: CircleData;
  zoom: SharedValue<Zoom>;
  frame: SharedValue<MapFrame>;
}) {
  // Read during render so that the observer notices a change; the worklet below receives the
  // values through its dependency list.
  const { pinX, pinY, pinType, pinValue, hasPin } = circle;
  // Half the side of the square box the pin is painted in.
  const extent = pinExtent(pinType, pinValue);
  const area = isAreaMarker(pinType);
  const angle = pinAngle(pinValue);
  const style = useAnimatedStyle(() => {
    const g = frame.get();
    const z = zoom.get();
    const l = layoutMap(g.areaWidth, g.areaHeight, z.scale, z.center, g.imageWidth, g.imageHeight);
    // With the image at (0, 50)–(400, 250), a pin at (0.75, 0.25) lies at (300, 100).
    const x = l.imageRect.left + l.dw * pinX;
    const y = l.imageRect.top + l.dh * pinY;
    // Subtracting the extent puts the middle of the box on that point, and since rotation and
    // scaling work about the middle, the pin stays on it.
    return {
      transform: [
        { translateX: x - extent },
        { translateY: y - extent },
        area ? { scale: markerScale(z.scale, l) } : { rotate: `${angle}rad` },
      ],
    };
  }, [pinX, pinY, extent, area, angle]);
  // Must come after the hooks, which React requires to run in the same order on each render.
  if (!hasPin) return null;
  return (
    <Animated.View
      testID={`map-pin-${circle.circleId}`}
      pointerEvents="none"
      style={[styles.pin, { width: extent * 2, height: extent * 2 }, style]}
    >
      <PinPainter
        pinType={pinType}
        pinValue={pinValue}
        color={ColorManager.indexColor(circle.colorNo)}
      />
    </Animated.View>
  );
});

/**
 * Image and pins sit at left 0, top 0 because their transforms carry the full offset within the
 * area, and the area clips what a zoom pushes outside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: 2, paddingVertical: 2 },
  rowButton: { flex: 1, minWidth: 0, marginHorizontal: 2, paddingHorizontal: 0 },
  disabled: { opacity: 0.38 },
  disabledText: { color: colors.hint },
  currentNumber: { fontSize: 24 },
  pinIcon: { width: 28, height: 28 },
  title: {
    color: colors.primary,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  area: { flex: 1, backgroundColor: colors.grey, overflow: 'hidden' },
  image: { position: 'absolute', left: 0, top: 0 },
  fill: { width: '100%', height: '100%' },
  pin: { position: 'absolute', left: 0, top: 0 },
});
