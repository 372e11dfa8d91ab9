import { useEffect, useRef } from 'react';
import { useOptionalProvided } from '../../base/browser/provided.js';
import { useController } from '../../base/browser/useController.js';
import { AppController } from '../common/appController.js';
import { animatedIconDrawing } from './animatedIcons.js';

/** Where the picture sits in its box when it does not fill it. */
export type PictureAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** How the picture fills its box: whole inside it, covering it, or stretched to it. */
export type PictureFit = 'contain' | 'cover' | 'fill';

/**
 * The two animations each picture plays. Our drawings are SVG animations, not the runtime's
 * files (the editor those need does not run here), so each drawing's one timeline is its
 * "Animation 1"; none has a "skip", which leaves "Animation 1" playing alone.
 */
export const PICTURE_ANIMATIONS = ['Animation 1', 'skip'] as const;

export interface AnimatedAssetPictureProps {
  /** The animation asset ("assets/rivs/weather_sun.riv"); an unknown one draws nothing. */
  readonly path: string;
  readonly alignment?: PictureAlignment;
  readonly fit?: PictureFit;
  /** What it shows, read out in its place; without, it only decorates what stands beside it. */
  readonly title?: string;
}

const X = { Left: 'xMin', Center: 'xMid', Right: 'xMax' } as const;
const Y = { top: 'YMin', center: 'YMid', bottom: 'YMax' } as const;

/** The SVG's `preserveAspectRatio` of an alignment and a fit. */
export function aspectRatioOf(alignment: PictureAlignment, fit: PictureFit): string {
  if (fit === 'fill') return 'none';
  const [, vertical, horizontal] = /^(top|center|bottom)(Left|Center|Right)?$/.exec(alignment) ?? [];
  const x = X[(horizontal ?? 'Center') as keyof typeof X];
  const y = Y[(vertical ?? 'center') as keyof typeof Y];
  return `${x}${y} ${fit === 'cover' ? 'slice' : 'meet'}`;
}

/**
 * One of the app's animated pictures (the weather kinds and the moods), filling its box. It
 * moves only while the app-wide animation switch (`riveAnimation`) is on: switched off, every
 * picture stops where it is; switched on, each goes on from there, without its page reopening.
 */
export function AnimatedAssetPicture({
  path,
  alignment = 'center',
  fit = 'contain',
  title,
}: AnimatedAssetPictureProps) {
  const app = useOptionalProvided(AppController);
  return app ? (
    <FollowingSwitch app={app} path={path} alignment={alignment} fit={fit} title={title} />
  ) : (
    <Picture path={path} alignment={alignment} fit={fit} title={title} active />
  );
}

type Shown = Required<Omit<AnimatedAssetPictureProps, 'title'>> & { readonly title?: string | undefined };

function FollowingSwitch({ app, ...props }: Shown & { readonly app: AppController }) {
  const { riveAnimation } = useController(app);
  return <Picture {...props} active={riveAnimation} />;
}

function Picture({ path, alignment, fit, title, active }: Shown & { readonly active: boolean }) {
  const svg = useRef<SVGSVGElement>(null);
  const drawing = animatedIconDrawing(path);
  useEffect(() => {
    const element = svg.current;
    if (!element || typeof element.pauseAnimations !== 'function') return;
    if (active) element.unpauseAnimations();
    else element.pauseAnimations();
  }, [active, drawing]);
  if (!drawing) return null;
  return (
    <svg
      ref={svg}
      width="100%"
      height="100%"
      viewBox="0 0 48 48"
      preserveAspectRatio={aspectRatioOf(alignment, fit)}
      style={{ display: 'block' }}
      role={title ? 'img' : undefined}
      aria-label={title || undefined}
      aria-hidden={title ? undefined : true}
      data-testid="animated-icon"
      data-asset={path}
      data-animated={active ? 'on' : 'off'}
    >
      {drawing()}
    </svg>
  );
}
