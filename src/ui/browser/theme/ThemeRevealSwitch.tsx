import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { Box, GlobalStyles, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { logFailure } from '../../../base/common/log.js';

export interface ThemeRevealSwitchProps {
  /** Changes the theme; its first state must be emitted before it returns (the mode shows at once). */
  readonly onTap: () => unknown;
  /** Shown and made tappable; without one the switch is an icon button. */
  readonly children?: ReactNode;
  readonly 'aria-label'?: string;
}

export const REVEAL_MS = 500;
/** Ease-in: cubic (0.42, 0, 1, 1). */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/** Where the circle opens: the control's top-left corner plus half its height in both directions. */
export function widgetGlobalCenter(box: DOMRect): { x: number; y: number } {
  return { x: box.left + box.height / 2, y: box.top + box.height / 2 };
}

/** The radius that reaches the farthest corner of a `width` × `height` area from the centre. */
export function revealRadius(center: { x: number; y: number }, width: number, height: number): number {
  return Math.hypot(Math.max(center.x, width - center.x), Math.max(center.y, height - center.y));
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void) => { ready: Promise<void>; finished: Promise<void> };
};

/**
 * The light/dark switch: the new look opens in a growing circle from the tapped control over
 * 500 ms, through the browser's view transitions; where it has none, the theme simply changes.
 * A tap while a reveal runs is ignored.
 */
export function ThemeRevealSwitch({ onTap, children, 'aria-label': label }: ThemeRevealSwitchProps) {
  const theme = useTheme();
  const running = useRef(false);
  const control = useRef<HTMLElement | null>(null);

  const reveal = () => {
    if (running.current) return;
    const run = () => {
      try {
        const result = onTap();
        if (result instanceof Promise) result.catch(logFailure('Changing the theme'));
      } catch (error) {
        logFailure('Changing the theme')(error);
      }
    };
    const doc = document as ViewTransitionDocument;
    const box = control.current?.getBoundingClientRect();
    if (!doc.startViewTransition || !box) {
      run();
      return;
    }
    running.current = true;
    // Other colour animations stand aside while the reveal shows the new look.
    document.documentElement.dataset.themeReveal = '';
    const center = widgetGlobalCenter(box);
    const radius = revealRadius(center, window.innerWidth, window.innerHeight);
    try {
      const transition = doc.startViewTransition(() => flushSync(run));
      transition.ready
        .then(() => {
          document.documentElement.animate(
            {
              clipPath: [
                `circle(0px at ${center.x}px ${center.y}px)`,
                `circle(${radius}px at ${center.x}px ${center.y}px)`,
              ],
            },
            { duration: REVEAL_MS, easing: EASE_IN, pseudoElement: '::view-transition-new(root)' },
          );
        })
        .catch(logFailure('Revealing the theme'));
      transition.finished.catch(logFailure('Revealing the theme')).finally(() => {
        running.current = false;
        delete document.documentElement.dataset.themeReveal;
      });
    } catch (error) {
      running.current = false;
      delete document.documentElement.dataset.themeReveal;
      logFailure('Revealing the theme')(error);
    }
  };

  const styles = (
    <GlobalStyles
      styles={{
        '::view-transition-old(root), ::view-transition-new(root)': {
          animation: 'none',
          mixBlendMode: 'normal',
        },
      }}
    />
  );
  if (children !== undefined) {
    return (
      <Box ref={control} onClick={reveal} sx={{ cursor: 'pointer' }} data-testid="theme-reveal">
        {styles}
        {children}
      </Box>
    );
  }
  const dark = theme.palette.mode === 'dark';
  return (
    <>
      {styles}
      <IconButton
        ref={(element: HTMLButtonElement | null) => {
          control.current = element;
        }}
        onClick={reveal}
        aria-label={label ?? (dark ? '亮色' : '暗黑')}
        data-testid="theme-reveal"
      >
        {dark ? (
          <LightModeOutlined sx={{ fontSize: 24, color: '#ffffff' }} />
        ) : (
          <DarkModeOutlined sx={{ fontSize: 24, color: '#000000' }} />
        )}
      </IconButton>
    </>
  );
}
