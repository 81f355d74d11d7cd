/*
 * Draws one circle as a coloured card that can be tapped to open it or held for the list's
 * long-press action. Being an observer, it redraws when observable circle values it reads change.
 */
import { observer } from 'mobx-react-lite';

import { colorToCss } from '@/utilities/palette';
import type { CircleData } from '@/models/circle_data';
import { CircleContent } from '@/pages/circle_content';
import { CardPressable, cellStyles, circleSubject } from '@/widgets/card_parts';

import { type ListCellProps, LONG_PRESS_DELAY } from './edit_page_parts';

/**
 * The list's cell props are optional; without `guardTap` the tap action runs unwrapped.
 */
export interface ManageCircleCellProps extends Partial<ListCellProps> {
  circle: CircleData;
  onOpen: (circle: CircleData) => void;
}

/** One row of the manage page: the circle on a card in its display colour. */
export const ManageCircleCell = observer(function ManageCircleCell({
  circle,
  onOpen,
  onLongPress,
  guardTap = (action) => action,
}: ManageCircleCellProps) {
  // Shared by the card and its content, so both react alike wherever the finger lands. Only the
  // tap goes through `guardTap`, not the long press.
  const open = {
    onPress: guardTap(() => onOpen(circle)),
    onLongPress,
    delayLongPress: LONG_PRESS_DELAY,
  };
  return (
    <CardPressable
      testID={`circle-cell-${circle.circleId}`}
      style={[cellStyles.card, { backgroundColor: colorToCss(circle.color) }]}
      {...open}
    >
      <CircleContent circle={circle} open={{ label: `${circleSubject(circle)}を編集`, ...open }} />
    </CardPressable>
  );
});
