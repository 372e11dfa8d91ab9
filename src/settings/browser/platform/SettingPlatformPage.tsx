/*
 * Draws a fixed table of platforms as grouped rows. The address of a row decides its form: with
 * one it is a button that passes the address to launchExternalUrl, without one it is plain text
 * marked as still to come. The page keeps no state, so offering another platform means changing
 * the table alone.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Divider, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { SettingsPageFrame, SettingsSectionTitle } from '../../../ui/browser/settingRows.js';
import { PRODUCT_ADDRESSES } from '../../common/productAddresses.js';
import { launchExternalUrl } from '../externalLinks.js';

/** One platform: where it is offered, or none while it is still to come. */
interface PlatformRow {
  /**
   * Also the React key of the row, so it must be unique within its group. That is why the two
   * Fuchsia entries for computers and phones carry a suffix.
   */
  readonly title: string;
  /**
   * Null picks the row that cannot be tapped.
   */
  readonly address: string | null;
}

/**
 * Groups and rows appear in this order, and each group name is a React key, so no two groups may
 * share one.
 */
const PLATFORMS: readonly { readonly group: string; readonly rows: readonly PlatformRow[] }[] = [
  {
    group: '移动端',
    rows: [
      { title: 'Android (手机+平板)', address: PRODUCT_ADDRESSES.website },
      { title: 'iOS (iPhone+iPad)', address: PRODUCT_ADDRESSES.appStoreIphone },
      { title: 'Fuchsia (手机+平板)', address: null },
    ],
  },
  {
    group: '电脑端',
    rows: [
      { title: 'Windows', address: PRODUCT_ADDRESSES.website },
      { title: 'MacOS', address: PRODUCT_ADDRESSES.appStoreMac },
      { title: 'Linux', address: null },
      { title: 'Fuchsia (电脑)', address: null },
    ],
  },
  {
    group: '手表端',
    rows: [
      { title: 'Android Wear', address: null },
      { title: 'Apple Wear', address: null },
      { title: 'Fuchsia Wear', address: null },
    ],
  },
  { group: '网页端', rows: [{ title: '浏览器', address: null }] },
];

/** "跨平台" ("/setting/platform"): where the diary is offered; each download page opens in a new tab. */
export default function SettingPlatformPage() {
  // Needed only to be handed to launchExternalUrl when a row is tapped.
  const rpc = useRpc();
  // A divider follows each group but the last: with four groups, the indexes 0, 1 and 2 get one
  // and 3 does not.
  return (
    <SettingsPageFrame title="跨平台" page="SettingPlatformPage">
      {PLATFORMS.map(({ group, rows }, i) => (
        <Fragment key={group}>
          <SettingsSectionTitle>{group}</SettingsSectionTitle>
          {rows.map(({ title, address }) =>
            address === null ? (
              <ListItem key={title} component="div" data-testid="platform-row">
                <ListItemText primary={title} />
                <Typography variant="body2" color="text.secondary">
                  敬请期待
                </Typography>
              </ListItem>
            ) : (
              <ListItem key={title} component="div" disablePadding>
                <ListItemButton
                  sx={{ borderRadius: 3 }}
                  data-testid="platform-row"
                  data-address={address}
                  onClick={() => launchExternalUrl(address, rpc)}
                >
                  <ListItemText primary={title} />
                  <OpenInNew fontSize="small" color="action" aria-label="在新标签页中打开" />
                </ListItemButton>
              </ListItem>
            ),
          )}
          {i < PLATFORMS.length - 1 && <Divider component="div" role="separator" sx={{ my: 1 }} />}
        </Fragment>
      ))}
    </SettingsPageFrame>
  );
}
