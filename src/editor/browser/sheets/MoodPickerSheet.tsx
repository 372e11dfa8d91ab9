import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Feel } from '../../../data/schema/common/index.js';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { AnimatedIconView } from '../../../ui/browser/AnimatedIconView.js';
import { LocalImage } from '../localImage/LocalImage.js';
import { FEEL_KINDS } from './kindTables.js';
import { BottomSheet, DragHandle, type CloseSheet } from './sheetHost.js';

/** "不设置": closes the picker with a value that is not a mood, which clears the entry's mood. */
export const NO_FEEL = 'none' as const;

/** The mood picker: the moods as a grid, the current one marked; answers a mood or `NO_FEEL`. */
export function MoodPickerSheet({
  currentId,
  onClose,
}: {
  readonly currentId: bigint | null;
  readonly onClose: CloseSheet<Feel | typeof NO_FEEL>;
}) {
  const rpc = useRpc();
  const [feels, setFeels] = useState<readonly Feel[]>([]);
  useEffect(() => {
    let live = true;
    rpc.editor.feels
      .query()
      .then((rows) => live && setFeels(rows))
      .catch(logFailure('Loading the moods'));
    return () => {
      live = false;
    };
  }, [rpc]);
  return (
    <BottomSheet onDismiss={() => onClose()} testId="mood-picker">
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          心情
        </Typography>
        <Button onClick={() => onClose(NO_FEEL)} data-testid="mood-none">
          不设置
        </Button>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, p: 2 }}>
        {feels.map((feel) => (
          <KindTile
            key={String(feel.id)}
            label={feel.title || FEEL_KINDS[feel.feelType ?? -1]?.name || ''}
            selected={feel.id === currentId}
            onTap={() => onClose(feel)}
            testId={`mood-${feel.id}`}
          >
            <FeelIcon feel={feel} />
          </KindTile>
        ))}
      </Box>
    </BottomSheet>
  );
}

/** A mood: its own picture, or the animation of its kind. */
export function FeelIcon({ feel, size = 48 }: { readonly feel: Feel; readonly size?: number }) {
  if (feel.assetType === 1) {
    return (
      <Box sx={{ width: size, height: size, borderRadius: '10px', overflow: 'hidden' }}>
        <LocalImage path={feel.assetPath ?? ''} fit="cover" width={size} height={size} />
      </Box>
    );
  }
  const name = feel.assetPath || FEEL_KINDS[feel.feelType ?? -1]?.animation;
  return name ? <AnimatedIconView name={name} size={size} /> : <Box sx={{ width: size, height: size }} />;
}

/** One choice of a picker grid: its picture above its name, marked when it is the current one. */
export function KindTile({
  label,
  selected,
  onTap,
  testId,
  children,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
  readonly children: React.ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      aria-pressed={selected}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        py: 1,
        borderRadius: 3,
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {children}
      <Typography variant="caption">{label}</Typography>
    </ButtonBase>
  );
}
