import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

export interface UnfoldBoxProps {
  height: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box whose height follows a style transition: the UI thread animates it, no JavaScript per frame. */
export function UnfoldBox({ height, durationMs, style, children }: UnfoldBoxProps) {
  return (
    <Animated.View
      style={[
        style,
        {
          transitionProperty: 'height',
          transitionDuration: durationMs,
          transitionTimingFunction: 'ease-out',
          height,
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}
