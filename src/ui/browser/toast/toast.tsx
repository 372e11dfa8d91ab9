import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { parseStoredInt } from '../../../base/common/enumeration.js';

/** Where toasts show; read each time a toast is shown. */
export type ToastGravity = 'top' | 'center' | 'bottom';

/** How long a toast stays, and its fade in and out. */
export const TOAST_MS = 2000;
export const TOAST_FADE_MS = 350;

let gravity: ToastGravity = 'top';

/** The position toasts take now: top until the stored setting has been read. */
export function toastGravity(): ToastGravity {
  return gravity;
}

/** The stored "toast_gravity": 0 is top, 2 bottom, anything else (absent, not a number) centre. */
export function toastGravityFromStored(text: string | null | undefined): ToastGravity {
  const value = parseStoredInt(text);
  return value === 0 ? 'top' : value === 2 ? 'bottom' : 'center';
}

/** Reads the "toast_gravity" setting and makes it the toasts' position. */
export async function loadToastGravity(read: () => Promise<string | null>): Promise<void> {
  gravity = toastGravityFromStored(await read());
}

interface Toast {
  readonly id: number;
  readonly message: string;
  readonly gravity: ToastGravity;
}

let queue: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Toast[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Shows `message` as a short toast; toasts that arrive while one shows wait their turn. */
export function showAppToast(message: string): void {
  publish([...queue, { id: nextId++, message, gravity }]);
}

/** The same toast for code without a view at hand (controllers, background results). */
export const showStyledToast = showAppToast;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while an on-screen keyboard takes a good part of the window. */
function keyboardOpen(): boolean {
  const viewport = window.visualViewport;
  return viewport !== null && viewport !== undefined && window.innerHeight - viewport.height > 150;
}

const PLACES: Record<ToastGravity, object> = {
  top: { top: 72 },
  center: { top: '50%', transform: 'translate(-50%, -50%)' },
  bottom: { bottom: 112 },
};

/** Draws the toasts, one at a time, above everything else. */
export function ToastHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const { m3 } = useTheme();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!current) return;
    const show = requestAnimationFrame(() => setVisible(true));
    const hide = setTimeout(() => setVisible(false), TOAST_FADE_MS + TOAST_MS);
    const done = setTimeout(
      () => publish(queue.filter((toast) => toast.id !== current.id)),
      TOAST_MS + 2 * TOAST_FADE_MS,
    );
    return () => {
      cancelAnimationFrame(show);
      clearTimeout(hide);
      clearTimeout(done);
      setVisible(false);
    };
  }, [current]);
  if (!current) return null;
  // A bottom toast would hide behind an open keyboard: it shows at the centre instead.
  const place = current.gravity === 'bottom' && keyboardOpen() ? 'center' : current.gravity;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="toast"
      data-gravity={place}
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        ...PLACES[place],
        zIndex: 2000,
        maxWidth: 'calc(100vw - 32px)',
        px: 3,
        py: 1.5,
        borderRadius: '25px',
        bgcolor: m3.primary,
        boxShadow: 3,
        opacity: visible ? 1 : 0,
        transition: `opacity ${TOAST_FADE_MS}ms`,
        pointerEvents: 'none',
      }}
    >
      <Typography sx={{ fontSize: 16, color: m3.onPrimary }}>{current.message}</Typography>
    </Box>
  );
}
