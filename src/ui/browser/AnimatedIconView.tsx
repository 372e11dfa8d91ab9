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
