import { Image, type ImageSourcePropType, useWindowDimensions } from 'react-native';

/** The logo on the licence page: a square a third of the width wide, at most 200. */
export function LicenseIcon({ source }: { source: ImageSourcePropType }) {
  const { width } = useWindowDimensions();
  const side = Math.min(width / 3, 200);
  return (
    <Image
      accessibilityIgnoresInvertColors
      source={source}
      style={{ width: side, height: side }}
      accessibilityLabel="Lumeo"
    />
  );
}
