import { type ComponentType, useEffect, useState } from 'react';

import { loadDeferredSoon } from '@/main/lazy_page';

import type { SwipeRowProps } from './swipe_row';

// The sliding row needs the gesture and animation libraries, most of the start's code: the
// list shows its rows plain at first and lets them slide once that code has come.
let loaded: ComponentType<SwipeRowProps> | null = null;

export function SwipeRow(props: SwipeRowProps) {
  const [Row, setRow] = useState(() => loaded);
  useEffect(() => {
    if (Row) return;
    let live = true;
    loadDeferredSoon().then(
      (code) => {
        loaded = code.SwipeRow;
        if (live) setRow(() => code.SwipeRow);
      },
      // the rows stay plain; the next list shown tries again
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Row]);
  return Row ? <Row {...props} /> : props.children;
}
