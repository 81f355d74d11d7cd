import { View, type ViewStyle } from 'react-native';

import type { UnfoldBoxProps } from './unfold_box';

/**
 * On the web the browser runs the transition of a plain view, so that a circle at rest holds no
 * animated component of its own.
 */
export function UnfoldBox({ height, durationMs, style, children }: UnfoldBoxProps) {
  return (
    <View
      style={[
        style,
        {
          transitionProperty: 'height',
          transitionDuration: `${durationMs}ms`,
          transitionTimingFunction: 'ease-out',
          height,
        } as ViewStyle,
      ]}
    >
      {children}
    </View>
  );
}
