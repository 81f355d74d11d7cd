/*
 * Draws one circle as a card row in its own colour, made of a pressable action and the circle's
 * content. A tap passes through `guardTap` to `onOpen` with the circle, and a long press goes
 * straight to `onLongPress`.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { colorToCss } from '@/managers/color_manager';
import type { CircleData } from '@/models/circle_data';
import { CardAction, cellStyles, CircleContent, circleSubject } from '@/widgets/circle_content';

import { type ListCellProps, LONG_PRESS_DELAY } from './edit_page_parts';

/**
 * The list's own props are optional: without `guardTap`, a tap calls `onOpen` directly.
 */
export interface CircleCellProps extends Partial<ListCellProps> {
  circle: CircleData;
  onOpen: (circle: CircleData) => void;
}

/** One row of the manage page: the circle on a card in its display colour. */
export const CircleCell = observer(function CircleCell({
  circle,
  onOpen,
  onLongPress,
  guardTap = (action) => action,
}: CircleCellProps) {
  return (
    <View
      testID={`circle-cell-${circle.circleId}`}
      style={[cellStyles.card, { backgroundColor: colorToCss(circle.color) }]}
    >
      <CardAction
        label={`${circleSubject(circle)}を編集`}
        onPress={guardTap(() => onOpen(circle))}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_DELAY}
      />
      <CircleContent circle={circle} />
    </View>
  );
});
