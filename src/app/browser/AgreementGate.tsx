import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Link, Typography } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import { log } from '../../base/common/log.js';
import { ConsentLocalizationScope } from '../../l10n/browser/languageScope.js';
import { FullPageMessage, MessageParagraph } from './FullPageMessage.js';
import { PRODUCT_ADDRESSES } from '../../settings/common/productAddresses.js';
import { launchExternalUrl } from '../../settings/browser/externalLinks.js';

export interface AgreementGateProps {
  /** Stores the consent on the host, then leaves the gate. */
  readonly onAccept: () => Promise<void>;
  /** Ends the app without storing anything, so the gate shows again at the next start. */
  readonly onRefuse: () => Promise<void>;
}

/** The first-run consent screen, always in simplified Chinese: nothing of the diary opens before the user agrees. */
export function AgreementGate(props: AgreementGateProps) {
  return (
    <ConsentLocalizationScope>
      <AgreementDialog {...props} />
    </ConsentLocalizationScope>
  );
}

function AgreementDialog({ onAccept, onRefuse }: AgreementGateProps) {
  const t = useTexts();
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  const run = (action: () => Promise<void>, what: string) => {
    setBusy(true);
    action()
      .catch((error: unknown) => log().error(`${what} failed`, error))
      .finally(() => setBusy(false));
  };
  // The host stops right after it answered: the page says so, and how to start it again.
  if (refused) {
    return (
      <FullPageMessage testId="refused" title={t.diaryClosed}>
        <MessageParagraph>{t.diaryClosedHint}</MessageParagraph>
      </FullPageMessage>
    );
  }
  // The documents open in a tab of their own, the gate staying as it is.
  const link = (text: string, address: string, testId: string) => (
    <Link
      component="button"
      type="button"
      underline="none"
      data-testid={testId}
      onClick={() => launchExternalUrl(address)}
      sx={{ cursor: 'pointer', verticalAlign: 'baseline', font: 'inherit' }}
    >
      《{text}》
    </Link>
  );
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <Dialog open hideBackdrop onClose={() => undefined} aria-labelledby="agreement-title">
        <DialogTitle id="agreement-title">{t.protocolTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" component="p">
            {t.protocolText1}
            {link(t.userAgreement, PRODUCT_ADDRESSES.userAgreement, 'agreement-link')}
            {t.protocolText3}
            {link(t.privacyPolicy, PRODUCT_ADDRESSES.privacyPolicy, 'privacy-link')}
            {t.protocolText2}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            disabled={busy}
            data-testid="refuse"
            onClick={() => run(() => onRefuse().then(() => setRefused(true)), 'Refusing the agreement')}
          >
            {t.noAgree}
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            data-testid="agree"
            onClick={() => run(onAccept, 'Storing the consent')}
          >
            {t.agreeAndAccect}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
