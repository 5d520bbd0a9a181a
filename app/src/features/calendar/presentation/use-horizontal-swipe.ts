import { useRef, type PointerEvent } from 'react';
import { HorizontalVelocityTracker, horizontalSlop } from './horizontal-swipe';

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean;
  readonly tracker: HorizontalVelocityTracker;
}

/**
 * Pointer handlers of a horizontal drag detector: `onDragEnd` gets the velocity (px/s) along
 * x when a drag that went mostly sideways ends. Vertical drags are left to scrolling and the
 * refresher.
 */
export function useHorizontalSwipe(onDragEnd: (velocity: number) => void) {
  const drag = useRef<Drag | null>(null);
  return {
    onPointerDown(event: PointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const tracker = new HorizontalVelocityTracker();
      tracker.add(event.clientX, event.timeStamp);
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        horizontal: false,
        tracker,
      };
    },
    onPointerMove(event: PointerEvent) {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      current.tracker.add(event.clientX, event.timeStamp);
      if (!current.horizontal) {
        const dx = Math.abs(event.clientX - current.startX);
        const dy = Math.abs(event.clientY - current.startY);
        if (dx > horizontalSlop && dx > dy) {
          current.horizontal = true;
          // Keep the drag's end even when the pointer leaves the calendar.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } else if (dy > horizontalSlop) drag.current = null; // a vertical drag: not ours
      }
    },
    onPointerUp(event: PointerEvent) {
      const current = drag.current;
      drag.current = null;
      if (!current || current.pointerId !== event.pointerId || !current.horizontal) return;
      onDragEnd(current.tracker.velocityAt(event.timeStamp, event.clientX));
    },
    onPointerCancel() {
      drag.current = null;
    },
  };
}
