/*
 * Draws a list of rows in which the version is the one value fetched from the host. The page makes
 * a controller over the version query, starts the read after mounting and takes the result through
 * useController. The log row navigates inside the app, while the three link rows go through
 * launchExternalUrl to addresses from a fixed table.
 */
import { Divider, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { SettingsPageFrame, ValueRow } from '../../../ui/browser/settingRows.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AboutController, ownershipNotice, versionText } from '../../common/aboutController.js';
import { PRODUCT_ADDRESSES } from '../../common/productAddresses.js';
import { launchExternalUrl } from '../externalLinks.js';

/** "关于" ("/setting/about"): the system log, the legal texts, the web site and the version. */
export default function AboutPage() {
  const rpc = useRpc();
  const t = useTexts();
  const navigate = useNavigate();
  // Memoized on rpc so that redraws keep the same controller; a new one per render would make the
  // effect below close it and read the version again each time.
  const controller = useMemo(() => new AboutController(() => rpc.appPages.version.query()), [rpc]);
  const state = useController(controller);
  // The cleanup closes the controller this run loaded, on unmount or when rpc changes. A failed
  // read is logged and not shown to the user.
  useEffect(() => {
    controller.loadVersion().catch(logFailure('Reading the version'));
    return () => controller.close();
  }, [controller]);
  // One text serves as both the row's value and the toast shown on a tap, so the two agree.
  const version = versionText(state);
  const link = (title: string, address: string, testId: string) => (
    <ValueRow title={title} value="" onTap={() => launchExternalUrl(address, rpc)} testId={testId} />
  );
  return (
    <SettingsPageFrame title={t.about} page="AboutPage">
      <ValueRow
        title="系统日志"
        value=""
        onTap={() => void navigate('/setting/about/log')}
        testId="about-log"
      />
      {link(t.userAgreement, PRODUCT_ADDRESSES.userAgreement, 'about-agreement')}
      {link(t.privacyPolicy, PRODUCT_ADDRESSES.privacyPolicy, 'about-privacy')}
      <Divider component="div" role="separator" sx={{ my: 1 }} />
      {link(t.appWebsite, PRODUCT_ADDRESSES.website, 'about-website')}
      <ValueRow
        title={t.checkForUpdates}
        value={version}
        onTap={() => showAppToast(version)}
        testId="about-version"
      />
      <ListItem component="div">
        <ListItemText
          disableTypography
          primary={
            <Typography
              component="p"
              sx={{ fontSize: 12, color: 'text.secondary' }}
              data-testid="about-notice"
            >
              {ownershipNotice(t)}
            </Typography>
          }
        />
      </ListItem>
    </SettingsPageFrame>
  );
}
