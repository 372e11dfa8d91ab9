import { Box, Button } from '@mui/material';
import { errorText } from '../../base/common/log.js';
import { isHostInternalFailure } from '../../base/common/rpcFailure.js';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import { FullPageMessage, MessageParagraph } from './FullPageMessage.js';

/**
 * The page of an app that could not start: the application state could not be read. It names
 * the cause the host gave (its generic internal failure in the user's language, any other cause
 * as given) and asks again on request.
 */
export function StartFailurePage({
  error,
  retrying,
  onRetry,
}: {
  readonly error: unknown;
  /** True while the state is asked for again: the button waits for the answer. */
  readonly retrying: boolean;
  readonly onRetry: () => void;
}) {
  const t = useTexts();
  return (
    <FullPageMessage testId="start-failed" title={t.appStartFailed}>
      <MessageParagraph testId="start-failed-cause">
        {t.appStateUnreadable(isHostInternalFailure(error) ? t.hostInternalFailure : errorText(error))}
      </MessageParagraph>
      <Box>
        <Button variant="contained" disabled={retrying} onClick={onRetry} data-testid="start-failed-retry">
          {t.tryAgain}
        </Button>
      </Box>
    </FullPageMessage>
  );
}
