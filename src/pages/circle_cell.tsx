/*
 * Draws a circle as a card that opens on a tap and hands a long press to its list. Being an
 * observer, it redraws when observable values it reads change.
 */
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';

import { colorToCss } from '@/managers/color_manager';
import type { CircleData } from '@/models/circle_data';
import { cellStyles, CircleContent } from '@/widgets/circle_content';

import { type ListCellProps, LONG_PRESS_DELAY } from './edit_page_parts';

/**
 * The list props are optional: without `guardTap` the tap action is used unchanged, and without
 * `onLongPress` a long press has no handler.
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
    <Pressable
      testID={`circle-cell-${circle.circleId}`}
      onPress={guardTap(() => onOpen(circle))}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_DELAY}
      style={[cellStyles.card, { backgroundColor: colorToCss(circle.color) }]}
    >
      <CircleContent circle={circle} />
    </Pressable>
  );
});
