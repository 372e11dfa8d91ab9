import { useEffect, useRef, type ReactNode } from 'react';
import { useOptionalProvided } from '../../base/browser/provided.js';
import { useController } from '../../base/browser/useController.js';
import { AppController } from '../common/appController.js';
import { AnimatedAssetPicture } from './AnimatedAssetPicture.js';

export interface AnimatedIconViewProps {
  /** The animation asset's name ("assets/rivs/weather_sun.riv"). */
  readonly name: string;
  /** Logical pixels; 48 unless given. */
  readonly size?: number;
  readonly title?: string;
}

/**
 * A mood or weather kind drawn as its animation in a square box of `size`: the animated
 * picture, centred and whole. An unknown name draws nothing.
 */
export function AnimatedIconView({ name, size = 48, title }: AnimatedIconViewProps) {
  return (
    <span style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}>
      <AnimatedAssetPicture path={name} title={title} />
    </span>
  );
}

export interface AnimatedDrawingProps {
  /** The SVG content: shapes with SVG animations. */
  readonly drawing: () => ReactNode;
  readonly width: number;
  readonly height: number;
  readonly viewBox: string;
  readonly title?: string;
  readonly testId?: string;
}

/**
 * An animation of our own drawn as SVG, following the animation switch of the application state
 * (still while it is off), like the moods and weather kinds.
 */
export function AnimatedDrawing(props: AnimatedDrawingProps) {
  const app = useOptionalProvided(AppController);
  return app ? <FollowingSwitch app={app} {...props} /> : <AnimatedSvg {...props} active />;
}

function FollowingSwitch({ app, ...props }: { readonly app: AppController } & AnimatedDrawingProps) {
  const { riveAnimation } = useController(app);
  return <AnimatedSvg {...props} active={riveAnimation} />;
}

function AnimatedSvg({
  drawing,
  width,
  height,
  viewBox,
  title,
  testId = 'animated-icon',
  active,
}: AnimatedDrawingProps & { readonly active: boolean }) {
  const svg = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const element = svg.current;
    if (!element || typeof element.pauseAnimations !== 'function') return;
    if (active) element.unpauseAnimations();
    else {
      element.pauseAnimations();
      element.setCurrentTime(0);
    }
  }, [active, drawing]);
  return (
    <svg
      ref={svg}
      width={width}
      height={height}
      viewBox={viewBox}
      // Named, it is a picture of what it names; unnamed, it only decorates what stands beside it.
      role={title ? 'img' : undefined}
      aria-label={title || undefined}
      aria-hidden={title ? undefined : true}
      data-testid={testId}
      data-animated={active ? 'on' : 'off'}
    >
      {drawing()}
    </svg>
  );
}
