/*
 * Renders a row of wrapped tag chips and sends taps to the entry navigation taken from context.
 * The list cuts its tags to a limit and gives each chip a tap handler only when tapping is on. The
 * chip itself knows nothing of tags, so the same component also draws the "..." that marks a cut
 * list.
 */
import { Box } from '@mui/material';
import type { Tag } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../theme/colorRoles.js';
import { useEntryNavigation } from './entryNavigation.js';

export interface TagChipListProps {
  readonly tags: readonly Pick<Tag, 'id' | 'title'>[];
  /** A tap on a chip opens the entries of its tag. */
  readonly tappable: boolean;
  readonly limit: number;
}

/** "#title" chips of the first `limit` tags, wrapped; one chip "..." stands for the rest. */
export function TagChipList({ tags, tappable, limit }: TagChipListProps) {
  const navigation = useEntryNavigation();
  // The clamp matters because `slice` counts a negative end from the back: with five tags, -1
  // would show four. Clamped, it shows none and leaves only "...". A limit of 3 gives three chips
  // and "...".
  const shown = tags.slice(0, Math.max(0, limit));
  return (
    <Box data-testid="tag-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {shown.map((tag) => (
        <TagChip
          key={String(tag.id)}
          text={`#${tag.title}`}
          onTap={tappable ? () => navigation.openTag(tag.id) : undefined}
        />
      ))}
      {tags.length > shown.length ? <TagChip text="..." /> : null}
    </Box>
  );
}

/** One chip: small on-primary text on the primary colour. */
export function TagChip({ text, onTap }: { readonly text: string; readonly onTap?: () => void }) {
  const roles = useColorRoles();
  return (
    <Box
      component="span"
      data-testid="tag-chip"
      onClick={
        onTap
          ? (event) => {
              // Keeps the tap from also reaching click handlers of the elements around the chip.
              event.stopPropagation();
              onTap();
            }
          : undefined
      }
      sx={{
        px: 1,
        py: '2px',
        borderRadius: '8px',
        fontSize: 12,
        lineHeight: '18px',
        bgcolor: roles.primary,
        color: roles.onPrimary,
        cursor: onTap ? 'pointer' : undefined,
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
