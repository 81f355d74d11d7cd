import { useState } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import type { TextStyleName } from '@/main/theme';
import { textStyles } from '@/main/theme';
import { AppText } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';

// Japanese characters are about one em wide, Latin ones a little over half.
function estimatedEms(text: string): number {
  let ems = 0;
  for (const char of text) ems += char.charCodeAt(0) < 0x2e80 ? 0.62 : 1;
  return ems;
}

/** One line of text made smaller when it would not fit its width (the web has no native fit). */
export function FitText({
  children,
  variant = 'bodyMedium',
  style,
}: {
  children: string;
  variant?: TextStyleName;
  style?: TextStyle;
}) {
  const scale = useTextScale();
  const [width, setWidth] = useState(0);
  const size = (style?.fontSize ?? textStyles[variant].fontSize) * scale;
  const needed = estimatedEms(children) * size;
  const factor = width > 0 && needed > width ? width / needed : 1;
  return (
    <View style={styles.box} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <AppText
        variant={variant}
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[style, factor < 1 && { fontSize: (size * factor) / scale }]}
      >
        {children}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignSelf: 'stretch', alignItems: 'center' } });
