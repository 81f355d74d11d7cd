/*
 * Draws picture bytes as a small thumbnail and opens them enlarged in a dialog on a tap. The
 * enlarged view reads the picture's size from the bytes and fits it to the window, keeping its
 * proportions. The inset given to the dialog and the one subtracted in the fitting are the same
 * constant, and must stay so for the picture to fit.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/main/theme';
import { getImageSize } from '@/utilities/image_util';
import { BytesImage } from '@/widgets/bytes_image';

import { showDialog } from './dialog_host';

const WIDTH = 75;
const HEIGHT = 106;
const PICTURE_PADDING = 2;
const SCREEN_INSET = 24;

/** The picture as large as the screen allows; a tap on it closes the view. */
function EnlargedPicture({ image, onClose }: { image: Uint8Array; onClose: () => void }) {
  // A hook, so the picture is fitted anew when the window turns or is resized.
  const screen = useWindowDimensions();
  const size = getImageSize(image);
  const roomWidth = screen.width - 2 * (SCREEN_INSET + PICTURE_PADDING);
  const roomHeight = screen.height - 2 * (SCREEN_INSET + PICTURE_PADDING);
  // A width or height of 0 would make the divisions below infinite, so the thumbnail's 75 × 106 is
  // used instead.
  const natural = size.width > 0 && size.height > 0 ? size : { width: WIDTH, height: HEIGHT };
  // The smaller ratio keeps both sides inside. In a 400 × 800 window the room is 348 × 748; a 100
  // × 200 picture gets min(3.48, 3.74) = 3.48 and is drawn 348 × 696. Nothing caps the scale at 1,
  // so small pictures grow.
  const scale = Math.min(roomWidth / natural.width, roomHeight / natural.height);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="拡大画像を閉じる"
      onPress={onClose}
      style={styles.enlarged}
    >
      <BytesImage
        bytes={image}
        testID="enlarged-image"
        style={{ width: natural.width * scale, height: natural.height * scale }}
      />
    </Pressable>
  );
}

/** A 75 × 106 thumbnail in a grey border; a tap shows the picture enlarged. Empty without one. */
export function PreviewImageButton({ image }: { image: Uint8Array | null }) {
  if (!image) return <View style={styles.box} testID="preview-image-empty" />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="画像を拡大"
      onPress={() =>
        void showDialog<void>(
          (close) => <EnlargedPicture image={image} onClose={() => close()} />,
          { label: '拡大画像', inset: SCREEN_INSET },
        )
      }
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      <BytesImage bytes={image} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: WIDTH, height: HEIGHT, borderWidth: 1, borderColor: colors.grey },
  pressed: { opacity: 0.7 },
  picture: { flex: 1 },
  enlarged: { padding: PICTURE_PADDING, backgroundColor: colors.surface },
});
