import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { Stack, Typography } from '@mui/material';
import type { Location } from '../../../data/schema/common/index.js';

/**
 * An entry's place as one line: a small pin and the place's title (empty without a place), in
 * the small body text, in the given colour or the secondary text colour (a paler one than that
 * is too faint to read).
 */
export function LocationLine({
  location,
  color,
}: {
  readonly location: Location | null;
  readonly color?: string | null;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, mt: 1 }} data-testid="reading-place">
      <PlaceOutlined sx={{ fontSize: 12, color: color ?? 'text.secondary' }} />
      <Typography variant="caption" sx={{ color: color ?? 'text.secondary' }}>
        {location?.title ?? ''}
      </Typography>
    </Stack>
  );
}
