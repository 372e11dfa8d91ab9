import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { CurrentPlaceSource } from '../../../ui/common/currentPlace.js';
import { logFailure } from '../../../base/common/log.js';
import { HomeController } from '../homeController.js';
import { rpcHomePorts } from '../homePorts.js';

/** Below this width a new entry opens in the editor; from it on, beside the home list. */
const WIDE_FROM = 700;

export interface QuickEntryLaunchPageProps {
  /** "today": a new entry of today; "yesterday": a bare one 24 hours back; "list": an entry's page. */
  readonly action: 'today' | 'yesterday' | 'list';
  /** For "list": the entry, when the link named a decimal 64-bit id. */
  readonly diaryId?: bigint | null;
  /** "today" from the launcher shortcut (taps within 500 ms make one entry). */
  readonly shortcut?: boolean;
}

/** Opens a new entry: in the editor on a narrow window, beside the home list on a wide one. */
export function openNewEntry(navigate: NavigateFunction, id: bigint): Promise<void> | void {
  const wide = window.innerWidth >= WIDE_FROM;
  return navigate(wide ? `/home?diaryId=${id}` : `/home/diaries/${id}?autoFoucs=true`, { replace: true });
}

/**
 * Where a launch link, a launcher shortcut or a tap on the daily reminder lands
 * ("/home/diary/create", "/diary/today/create", "/diary/yesterday/create", "/diary/list"): it
 * makes what the link asks for once, then goes on to it. A failure is logged and leads home.
 */
export default function QuickEntryLaunchPage({
  action,
  diaryId = null,
  shortcut = false,
}: QuickEntryLaunchPageProps) {
  const rpc = useRpc();
  const navigate = useNavigate();
  const started = useRef(false);
  const current = useOptionalProvided(CurrentPlaceSource);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const home = HomeController.create(rpcHomePorts(rpc));
    const run = async () => {
      if (action === 'list') {
        await navigate('/home', { replace: true });
        if (diaryId !== null) await navigate(`/diaries/${diaryId}`);
        return;
      }
      const id =
        action === 'today'
          ? await home.createQuickDiary(null, () => (current === null ? null : current.ids()), shortcut)
          : await home.createEmptyDiary(new Date(Date.now() - 86_400_000));
      if (id === null) await navigate('/home', { replace: true });
      else await openNewEntry(navigate, id);
    };
    run()
      .catch(async (error: unknown) => {
        logFailure('Opening a new entry')(error);
        await navigate('/home', { replace: true });
      })
      .finally(() => home.close());
  }, [rpc, navigate, action, diaryId, shortcut, current]);

  return (
    <Box data-testid="quick-entry-launch" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="正在创建日记" />
    </Box>
  );
}
