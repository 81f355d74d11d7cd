/*
 * Shows the picked picture under a crop rectangle that can be dragged, and closes with the cropped
 * JPEG or with nothing. The route component fetches the parameters and pops the route;
 * ImageCropPageView owns the controller, starts the decode and decides when to close; CropScreen
 * draws the controller's state and feeds gestures back to it. Results travel upwards through
 * `close`, which lets only the first call through while the page is mounted. Errors from decoding
 * or cropping end in a dialog, after which the page closes without a result.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { popRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import { imageCodec } from '@/platform/image_codec';
import type { ImageCodec } from '@/platform/image_codec/types';
import { reportBackgroundError } from '@/utilities/background_errors';
import type { ImageCropParams } from '@/utilities/image_util';
import { AppBar } from '@/widgets/app_bar';
import { AppText } from '@/widgets/app_text';

import { ImageCropPageController } from './controller';
import { CROP_AREA_PADDING, type Point } from './crop_geometry';
import { CropPicture } from './crop_picture';
import { CropPainter } from './crop_painter';

export { ImageCropPageController } from './controller';

/** Route "/crop": the picked picture from the route argument; its result is the JPEG. */
export default function ImageCropPage() {
  const config = useRouteArgument<ImageCropParams>();
  const { k } = useRouteParams<{ k?: string }>();
  useEffect(() => {
    // a reloaded page has lost the picture it was given
    if (!config) popRoute(k);
  }, [config, k]);
  // An empty page fills the time until the effect above has popped the route.
  if (!config) return <View style={styles.page} />;
  return <ImageCropPageView config={config} onClose={(result) => popRoute(k, result)} />;
}

export interface ImageCropPageViewProps {
  /**
   * Read only when the controller is created; a later change of this prop has no effect on an open
   * page.
   */
  config: ImageCropParams;
  /** Closes the page, with the JPEG after a crop; called at most once, never after it has gone. */
  onClose: (result?: Uint8Array) => void;
  codec?: ImageCodec;
}

export function ImageCropPageView({ config, onClose, codec = imageCodec }: ImageCropPageViewProps) {
  const [controller] = useState(() => new ImageCropPageController(config, codec));
  // True from mounting until the page closes or unmounts; asynchronous work checks it before
  // touching the screen.
  const live = useRef(false);
  // Holds the newest `onClose`, so that `close` can stay the same function across renders. If
  // `close` changed, the layout effect below would run again, and its cleanup would release the
  // picture in use.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const close = useCallback((result?: Uint8Array) => {
    if (!live.current) return;
    // Cleared before the callback runs, so a second call, even one made from inside it, does
    // nothing.
    live.current = false;
    onCloseRef.current(result);
  }, []);

  // the decode starts before the page's first frame is painted, not after it
  useLayoutEffect(() => {
    live.current = true;
    void controller.onInit().then(async (decoded) => {
      // onInit also answers false for a decode that outlived its page, so `live` is checked before
      // an error is shown.
      if (!live.current || decoded) return;
      await ConfirmDialog.show('画像エラー', 'この画像は読み込めませんでした', '閉じる');
      // The page may have gone while the dialog was open; `close` checks that itself.
      close();
    });
    return () => {
      // Cleared first, so that a crop or decode finishing after this point can no longer close the
      // page or open a dialog.
      live.current = false;
      controller.dispose();
    };
  }, [controller, close]);

  const crop = async () => {
    try {
      const bytes = await controller.crop();
      // null means there was nothing to crop or a crop had already begun, as after a double press;
      // the page then stays as it is.
      if (bytes) close(bytes);
    } catch (error) {
      // Reported even if the page has gone; only the dialog depends on it still being there.
      reportBackgroundError(error);
      if (!live.current) return;
      await ConfirmDialog.show('画像エラー', '画像を切り抜けませんでした', '閉じる');
      close();
    }
  };

  // The arrow around `close` drops whatever the app bar passes to its handler, so a press event
  // can never be taken for the JPEG.
  return <CropScreen controller={controller} onBack={() => close()} onCrop={() => void crop()} />;
}

interface CropScreenProps {
  controller: ImageCropPageController;
  onBack: () => void;
  onCrop: () => void;
}

const CropScreen = observer(function CropScreen({ controller, onBack, onCrop }: CropScreenProps) {
  const insets = useSafeAreaInsets();
  // Reading these during render is what subscribes the screen, so every drag step that replaces
  // `rect` draws it again.
  const { ready, processing, image, rect } = controller;
  // measured while the picture decodes, so that the rectangle is drawn with the picture
  const [stack, setStack] = useState({ width: 0, height: 0 });
  // the drag starts where the finger went down, not where the recogniser accepted it
  const down = useRef<Point | null>(null);
  // The callbacks run on the JavaScript thread because they call the controller directly.
  // Positions are relative to the crop area, padding included, which the controller subtracts. If
  // the finger lands at x = 100 and the pan is accepted at 103, the drag still counts from 100, so
  // those 3 pixels are not lost. onFinalize also runs for a failed or cancelled gesture, so no
  // drag stays held.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(1)
    .enabled(!processing)
    .onBegin((event) => (down.current = { x: event.x, y: event.y }))
    .onStart((event) => controller.onPanStart(down.current ?? { x: event.x, y: event.y }))
    .onUpdate((event) => controller.onPanUpdate({ x: event.x, y: event.y }))
    .onFinalize(() => controller.onPanEnd());

  // During a crop `ready` is false and `processing` true: the marks stay visible and the spinner
  // lies over them. The spinner and the marks ignore touches, which leaves the area to the pan
  // gesture.
  return (
    <View style={styles.page}>
      <AppBar
        title="画像切り抜き"
        onBack={onBack}
        action={{ label: '切り抜く', icon: 'check', onPress: onCrop, disabled: !ready || !image }}
      />
      <GestureDetector gesture={pan}>
        <View
          style={[styles.area, { backgroundColor: controller.maskColor }]}
          collapsable={false}
          testID="crop-area"
        >
          <View
            style={styles.stack}
            onLayout={(event) => {
              // This size becomes the painter's canvas. While it is still 0 by 0 the painter draws
              // no marks and reports no layout.
              const { width, height } = event.nativeEvent.layout;
              setStack({ width, height });
            }}
          >
            <CropPicture file={controller.imageData} image={image} />
            {(ready || processing) && image && rect && (
              <CropPainter
                canvas={stack}
                rect={rect}
                imageWidth={image.width}
                imageHeight={image.height}
                maskColor={controller.maskColor}
                onLayout={(imageRect, scale) => controller.onLayout(imageRect, scale)}
              />
            )}
            {(!ready || processing) && (
              <View style={styles.progress} pointerEvents="none">
                <ActivityIndicator size="large" color={colors.primary} />
              </View>
            )}
          </View>
        </View>
      </GestureDetector>
      <CropBottomBar controller={controller} bottomInset={insets.bottom} />
    </View>
  );
});

/** The mask's brightness and, where the caller offers them, the aspect ratios. */
const CropBottomBar = observer(function CropBottomBar({
  controller,
  bottomInset,
}: {
  /**
   * Passed whole so that the bar reads `ready` and `aspect` itself. Its props stay equal during a
   * drag, so the observer's memoisation spares it from being drawn again at each step.
   */
  controller: ImageCropPageController;
  bottomInset: number;
}) {
  // False both before the decode ends and once a crop has begun, so neither the mask nor the
  // aspect can change then.
  const { ready } = controller;
  // The selected aspect is found by comparing values, and null counts as one: the button whose
  // value is null is checked when no aspect is set.
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: bottomInset }, !ready && styles.bottomBarWaiting]}
    >
      <Pressable
        role="button"
        aria-label="マスクの明るさ"
        aria-disabled={!ready}
        disabled={!ready}
        onPress={() => controller.toggleMask()}
        style={styles.iconButton}
      >
        <MaterialCommunityIcons aria-hidden name="brightness-6" size={24} color="#ffffff" />
      </Pressable>
      {controller.showAspect &&
        [...controller.aspects].map(([label, value]) => (
          <Pressable
            key={label}
            role="radio"
            aria-label={`縦横比 ${label}`}
            aria-checked={value === controller.aspect}
            aria-disabled={!ready}
            disabled={!ready}
            onPress={() => (controller.aspect = value)}
            style={[styles.aspectButton, value === controller.aspect && styles.aspectSelected]}
          >
            <AppText variant="labelLarge" style={styles.aspectLabel}>
              {label}
            </AppText>
          </Pressable>
        ))}
    </View>
  );
});

/**
 * The area's padding must be the same constant that the controller subtracts from touches; a
 * different margin here would shift every drag away from the finger.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  area: { flex: 1, padding: CROP_AREA_PADDING },
  stack: { flex: 1 },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: colors.primary,
  },
  bottomBarWaiting: { backgroundColor: 'rgba(69, 159, 172, 0.2)' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  aspectButton: {
    minWidth: 60,
    minHeight: 40,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  aspectSelected: { borderColor: '#ffffff' },
  aspectLabel: { color: '#ffffff' },
});
