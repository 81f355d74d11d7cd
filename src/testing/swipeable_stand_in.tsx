import { forwardRef, type ReactNode, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

// The slide runs on the animation runtime, which Jest does not have; the browser tests swipe.
// Here a row shows its actions beside its card, as once a swipe has begun (the component tests'
// set-up file puts it in place of ReanimatedSwipeable).

const methods = {
  close: () => undefined,
  openLeft: () => undefined,
  openRight: () => undefined,
  reset: () => undefined,
};

type RenderActions = (progress: unknown, translation: unknown, m: typeof methods) => ReactNode;

const Swipeable = forwardRef(function Swipeable(
  props: {
    children: ReactNode;
    renderLeftActions?: RenderActions;
    renderRightActions?: RenderActions;
    onSwipeableOpenStartDrag?: (direction: 'left' | 'right') => void;
  },
  ref,
) {
  useImperativeHandle(ref, () => methods);
  const { onSwipeableOpenStartDrag } = props;
  useEffect(() => onSwipeableOpenStartDrag?.('left'), [onSwipeableOpenStartDrag]);
  return (
    <View>
      {props.renderLeftActions?.({ value: 0 }, { value: 0 }, methods)}
      {props.children}
      {props.renderRightActions?.({ value: 1 }, { value: 0 }, methods)}
    </View>
  );
});

export default Swipeable;
