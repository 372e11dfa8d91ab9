import { useEffect, useRef } from 'react';
import { useOptionalProvided } from '../../base/browser/provided.js';
import { useController } from '../../base/browser/useController.js';
import { AppController } from '../common/appController.js';
import { animatedIconDrawing } from './animatedIcons.js';

export interface AnimatedIconViewProps {
  /** The animation asset's name ("assets/rivs/weather_sun.riv"). */
  readonly name: string;
  /** Logical pixels; 48 unless given. */
  readonly size?: number;
  readonly title?: string;
}

/**
 * A mood or weather kind drawn as its animation. It moves while the animation switch of the
 * application state is on and stands still while it is off; an unknown name draws nothing.
 */
export function AnimatedIconView({ name, size = 48, title }: AnimatedIconViewProps) {
  const app = useOptionalProvided(AppController);
  return app ? (
    <FollowingSwitch app={app} name={name} size={size} title={title} />
  ) : (
    <AnimatedIcon name={name} size={size} title={title} active />
  );
}

function FollowingSwitch({
  app,
  ...props
}: { readonly app: AppController } & Required<Pick<AnimatedIconViewProps, 'name' | 'size'>> & {
    readonly title?: string;
  }) {
  const { riveAnimation } = useController(app);
  return <AnimatedIcon {...props} active={riveAnimation} />;
}

function AnimatedIcon({
  name,
  size,
  title,
  active,
}: {
  name: string;
  size: number;
  title?: string;
  active: boolean;
}) {
  const svg = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const element = svg.current;
    if (!element || typeof element.pauseAnimations !== 'function') return;
    if (active) element.unpauseAnimations();
    else {
      element.pauseAnimations();
      element.setCurrentTime(0);
    }
  }, [active, name]);
  const drawing = animatedIconDrawing(name);
  if (!drawing) return null;
  return (
    <svg
      ref={svg}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      // Named, it is a picture of what it names; unnamed, it only decorates what stands beside it.
      role={title ? 'img' : undefined}
      aria-label={title || undefined}
      aria-hidden={title ? undefined : true}
      data-testid="animated-icon"
      data-animated={active ? 'on' : 'off'}
    >
      {drawing()}
    </svg>
  );
}
