import { observer } from 'mobx-react-lite';
import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CircleData } from '@/models/circle_data';
import { MapMode, type ShoppingData } from '@/models/shopping_data';
import { MapWidget, type MapWidgetHandle } from '@/pages/map_page/map_widget';

/** What the page asks of the map below the list. */
export type MapAreaHandle = MapWidgetHandle;

export interface MapAreaProps {
  shopping: ShoppingData;
  flex: number;
  /** A pin was tapped. */
  onTapPin: (circle: CircleData) => void;
}

/** The map in its view mode, with the pins of the listed circles still to visit. */
export const MapArea = observer(
  forwardRef<MapAreaHandle, MapAreaProps>(function MapArea({ shopping, flex, onTapPin }, ref) {
    return (
      <View testID="shopping-map" style={[styles.map, { flex }]}>
        <MapWidget
          ref={ref}
          shopping={shopping}
          mode={MapMode.view}
          title=""
          viewList={shopping.viewList}
          onTapPin={(circleId) => {
            const circle = shopping.viewList.find((c) => c.circleId === circleId);
            if (circle) onTapPin(circle);
          }}
        />
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
