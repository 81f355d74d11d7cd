import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

import { textScaleFor } from '@/utilities/text_scale';

export { textScaleFor };

const TextScaleContext = createContext(1.0);

/** The factor every "scaled" size is multiplied by. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

export function AdaptationScaleWidget({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <TextScaleContext.Provider value={textScaleFor(Math.min(width, height))}>
      {children}
    </TextScaleContext.Provider>
  );
}

/** Fixes the scale for a subtree, e.g. a dialog title that must not grow. */
export function FixedTextScale({ scale, children }: { scale: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}
