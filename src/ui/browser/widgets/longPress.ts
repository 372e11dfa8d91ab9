import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The handlers of a view that acts on a tap and offers a menu on a long press (touch or mouse)
 * or a right-click; a tap that ends a long press does nothing more.
 */
export function useLongPress(onTap: () => void, onMenu: () => void) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onClick: () => {
      if (longPressed.current) longPressed.current = false;
      else onTap();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      onMenu();
    },
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      longPressed.current = false;
      cancel();
      press.current = setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onMenu();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}
