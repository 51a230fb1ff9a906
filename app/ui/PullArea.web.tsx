import { useRef, type WheelEvent } from 'react';

import type { PullAreaProps } from './PullArea';

export type { PullAreaProps } from './PullArea';

/** How far past the top (in wheel pixels) a list is pulled before it refreshes. */
const PULL_DISTANCE = 150;

/**
 * The browser's stand-in for pulling a list down: scrolling further up (mouse
 * wheel or touchpad) while the list is at its top, by `PULL_DISTANCE`.
 */
export function PullArea({ atTop, onPull, children }: PullAreaProps) {
  const pulled = useRef(0);
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (event.deltaY >= 0 || !atTop()) {
      pulled.current = 0;
      return;
    }
    pulled.current += -event.deltaY;
    if (pulled.current >= PULL_DISTANCE) {
      pulled.current = 0;
      onPull();
    }
  };
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      onWheel={onWheel}
    >
      {children}
    </div>
  );
}
