import { Box } from '@mui/material';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/**
 * The rows a virtualizer has in view, each measured and placed at its offset inside a list as
 * tall as all rows together; rows out of view are not made.
 */
export function VirtualRows({
  virtualizer,
  testId,
  row,
}: {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  readonly testId: string;
  readonly row: (index: number) => ReactNode;
}) {
  return (
    <Box
      role="list"
      data-testid={testId}
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: 720, mx: 'auto' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
          }}
        >
          {row(item.index)}
        </Box>
      ))}
    </Box>
  );
}
