import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CircleData } from '@/models/circle_data';

/** What the page asks of the map below the list. */
export interface MapAreaHandle {
  /** Redraws the pins after circles were checked or unchecked. */
  refresh(): void;
  /** Shows the circle's map image and centres on its pin. */
  scrollTo(circle: CircleData): void;
}

export interface MapAreaProps {
  flex: number;
  /** A pin was tapped. */
  onTapPin: (circle: CircleData) => void;
}

// The map view comes later; until then its place is there and empty.
export const MapArea = forwardRef<MapAreaHandle, MapAreaProps>(function MapArea({ flex }, ref) {
  useImperativeHandle(ref, () => ({ refresh() {}, scrollTo() {} }), []);
  return <View testID="shopping-map" style={[styles.map, { flex }]} />;
});

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
