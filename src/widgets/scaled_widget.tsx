import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** Text scale by the screen's shortest side, in place of the platform's font-size setting. */
export function textScaleFor(shortestSide: number): number {
  const s = Math.trunc(shortestSide);
  if (s >= 1024) return 1.4;
  if (s >= 820) return 1.3;
  if (s >= 768) return 1.25;
  if (s >= 414) return 1.1;
  if (s >= 375) return 1.05;
  return 1.0;
}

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
