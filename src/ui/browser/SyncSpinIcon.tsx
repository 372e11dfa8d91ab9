import { SvgIcon, type SvgIconProps } from '@mui/material';

/** One turn of the spinning sync icon, in milliseconds. */
export const SYNC_SPIN_MS = 1500;

/** The sync icon turning forever while a sync runs (an SVG animation: no style sheet needed). */
export function SyncSpinIcon(props: SvgIconProps) {
  return (
    <SvgIcon data-testid="sync-spin-icon" {...props}>
      <g>
        <path d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z" />
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="-360 12 12"
          dur={`${SYNC_SPIN_MS}ms`}
          repeatCount="indefinite"
        />
      </g>
    </SvgIcon>
  );
}
