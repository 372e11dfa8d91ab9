import { Box } from '@mui/material';
import type { Feel, Weather } from '../../../data/schema/common/index.js';
import {
  feelAnimationOf,
  feelAnimationOfType,
  feelNameOf,
  weatherAnimationOf,
  weatherNameOf,
} from '../../common/entryAssets.js';
import { AnimatedIconView } from '../AnimatedIconView.js';
import { AttachmentPicture } from './AttachmentPicture.js';

type Shown = Pick<Weather, 'assetType' | 'assetPath'> & {
  readonly animation: string | null;
  /** What the icon stands for, read out in its place. */
  readonly name: string;
};

function KindIcon({ shown, size, testId }: { shown: Shown; size: number; testId: string }) {
  const box = { width: size, height: size, flex: `0 0 ${size}px` } as const;
  if (shown.assetType === 1) {
    return (
      <Box
        data-testid={testId}
        data-kind="picture"
        role="img"
        aria-label={shown.name}
        sx={{ ...box, borderRadius: '10px', overflow: 'hidden' }}
      >
        <AttachmentPicture path={shown.assetPath ?? ''} fit="cover" height="100%" displayWidth={size} />
      </Box>
    );
  }
  if (shown.assetType !== 0 || shown.animation === null)
    return <Box data-testid={testId} data-kind="none" sx={box} />;
  return (
    <Box data-testid={testId} data-kind="animation" sx={{ ...box, display: 'grid', placeItems: 'center' }}>
      {/* Keyed by the asset, so another asset starts its animation afresh. */}
      <AnimatedIconView key={shown.animation} name={shown.animation} size={size} title={shown.name} />
    </Box>
  );
}

/** A weather by its kind: the user's own picture, or the animation of the asset or of the kind. */
export function WeatherIcon({ weather, size = 20 }: { readonly weather: Weather; readonly size?: number }) {
  return (
    <KindIcon
      testId="weather-icon"
      size={size}
      shown={{
        assetType: weather.assetType,
        assetPath: weather.assetPath,
        animation: weatherAnimationOf(weather),
        name: weatherNameOf(weather),
      }}
    />
  );
}

/** A mood as `WeatherIcon` draws a weather; a mood without an asset kind counts as animated. */
export function FeelIcon({ feel, size = 20 }: { readonly feel: Feel; readonly size?: number }) {
  return (
    <KindIcon
      testId="feel-icon"
      size={size}
      shown={{
        assetType: feel.assetType ?? 0,
        assetPath: feel.assetPath,
        animation: feelAnimationOf(feel),
        name: feelNameOf(feel),
      }}
    />
  );
}

/** The mood animation of the reading and sharing pages, aligned centre-left. */
export function FeelAnimation({
  assetPath,
  feelType,
  size = 48,
}: {
  readonly assetPath: string | null;
  readonly feelType: number | null;
  readonly size?: number;
}) {
  const path = assetPath || feelAnimationOfType(feelType);
  if (path === null) return <Box data-testid="feel-animation" sx={{ width: size, height: size }} />;
  return (
    <Box
      data-testid="feel-animation"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}
    >
      <AnimatedIconView key={path} name={path} size={size} />
    </Box>
  );
}
