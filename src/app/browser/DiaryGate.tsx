import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { logFailure } from '../../base/common/log.js';
import { useRpc } from '../../base/browser/rpcContext.js';
import type { DiaryState, DiaryUnopenable } from '../../data/access/common/diaryAvailability.js';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import type { LocalizedTexts } from '../../l10n/common/localizedTexts.js';
import { FullPageMessage, MessageParagraph } from './FullPageMessage.js';
import { InUsersLanguage } from './UsersLanguage.js';
import type { Settled } from './startCalls.js';

/** A failed answer lets the app start: it shows its own failures from there. */
const OPENS: DiaryState = { openable: true };

/**
 * Asks the host whether the diary opens before anything of the app is built: a diary that does
 * not open is a state of its own, shown as a page of its own, never an empty diary.
 */
export function DiaryGate({
  children,
  asked,
}: {
  readonly children: ReactNode;
  /** The host's answer, when the page asked for it as it started: the first render takes it. */
  readonly asked?: Settled<DiaryState> | undefined;
}) {
  const rpc = useRpc();
  const [state, setState] = useState<DiaryState | null>(() =>
    asked === undefined ? null : asked.ok ? asked.value : OPENS,
  );
  const answered = state !== null;
  useEffect(() => {
    if (asked?.ok === false) logFailure('Asking whether the diary opens')(asked.error);
    if (answered) return;
    let active = true;
    rpc.app.diaryState.query().then(
      (answer) => active && setState(answer),
      (error: unknown) => {
        logFailure('Asking whether the diary opens')(error);
        if (active) setState(OPENS);
      },
    );
    return () => {
      active = false;
    };
  }, [rpc, asked, answered]);
  if (state === null) return null;
  if (state.openable) return children;
  return <UnopenableDiary reason={state.reason} folder={state.folder} />;
}

/** The page of a diary that does not open, in the interface language the user chose. */
function UnopenableDiary({ reason, folder }: { readonly reason: DiaryUnopenable; readonly folder: string }) {
  return (
    <InUsersLanguage>
      <UnopenableDiaryPage reason={reason} folder={folder} />
    </InUsersLanguage>
  );
}

/** The cause in the user's words, and what to do about it. */
function causeText(t: LocalizedTexts, reason: DiaryUnopenable): string {
  switch (reason.cause) {
    case 'newerVersion':
      return t.diaryNewerVersion({ stored: reason.storedVersion, known: reason.knownVersion });
    case 'keystore':
      return t.diaryKeystoreRefused;
    case 'damaged':
      return t.diaryDamaged;
    case 'failed':
      return t.diaryOpenFailed(reason.detail);
  }
}

export function UnopenableDiaryPage({
  reason,
  folder,
}: {
  readonly reason: DiaryUnopenable;
  readonly folder: string;
}) {
  const t = useTexts();
  const cause = useMemo(() => causeText(t, reason), [t, reason]);
  return (
    <FullPageMessage testId="diary-unopenable" title={t.diaryUnopenable}>
      <MessageParagraph testId="diary-unopenable-cause">{cause}</MessageParagraph>
      <Box>
        <Typography variant="body2" color="text.secondary" component="p">
          {t.diaryFolder}
        </Typography>
        <Typography
          variant="body2"
          component="p"
          data-testid="diary-unopenable-folder"
          sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}
        >
          {folder}
        </Typography>
      </Box>
    </FullPageMessage>
  );
}
