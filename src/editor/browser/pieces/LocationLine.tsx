import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { alpha, Stack, Typography } from '@mui/material';
import type { Location } from '../../../data/schema/common/index.js';

/**
 * An entry's place as one line: a small pin and the place's title (empty without a place), in
 * the small body text; the given colour tints the pin and, at 60 %, the text.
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
      <PlaceOutlined sx={{ fontSize: 12, color: color ?? ((t) => alpha(t.palette.text.secondary, 0.6)) }} />
      <Typography variant="caption" sx={{ color: color ? alpha(color, 0.6) : undefined }}>
        {location?.title ?? ''}
      </Typography>
    </Stack>
  );
}
