import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Lays its content out `width` × `height` and, when `room` is narrower, shrinks the whole of it
 * to fit, taking only the shrunk space.
 */
export function ScaleDown({
  width,
  height,
  room,
  children,
}: {
  width: number;
  height: number;
  room: number;
  children: ReactNode;
}) {
  const factor = room > 0 ? Math.min(1, room / width) : 1;
  return (
    <View style={{ width: width * factor, height: height * factor }}>
      <View style={{ width, height, transformOrigin: 'left top', transform: [{ scale: factor }] }}>
        {children}
      </View>
    </View>
  );
}
