import { type ComponentType, useEffect, useState } from 'react';

import type { SwipeRowProps } from './swipe_row';

// The sliding row needs the gesture and animation libraries, most of the start's code: the
// list shows its rows plain at first and lets them slide once that code has come. The root,
// which loads that code, says how the row comes.
let loadRow: () => Promise<ComponentType<SwipeRowProps>> = () => new Promise(() => undefined);
let loaded: ComponentType<SwipeRowProps> | null = null;

export function provideSwipeRow(load: () => Promise<ComponentType<SwipeRowProps>>): void {
  loadRow = load;
}

export function SwipeRow(props: SwipeRowProps) {
  const [Row, setRow] = useState(() => loaded);
  useEffect(() => {
    if (Row) return;
    let live = true;
    loadRow().then(
      (row) => {
        loaded = row;
        if (live) setRow(() => row);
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
