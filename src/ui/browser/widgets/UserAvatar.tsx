import { Avatar, Box } from '@mui/material';
import { isWebAddress, webPictureUrl } from '../../common/entryAssets.js';
import { useColorRoles } from '../theme/colorRoles.js';
import { withAlpha } from '../theme/colorScheme.js';
import { appPictureUrl } from './appPictures.js';

/**
 * The user's picture: a web picture in a circle, else the default picture tinted with the
 * primary colour. Only http and https pictures are shown, and only the signed-in account's: the
 * page loads nothing from the web, so the host fetches it ("/account/avatar"; the address in the
 * query only tells a changed picture apart).
 */
export function UserAvatar({
  picture,
  radius = 24,
}: {
  readonly picture?: string | null;
  readonly radius?: number;
}) {
  const roles = useColorRoles();
  const address = picture && isWebAddress(picture) ? webPictureUrl(picture) : null;
  const web = address ? `/account/avatar?v=${encodeURIComponent(address)}` : null;
  if (web) {
    return (
      <Avatar
        src={web}
        data-testid="user-avatar"
        data-kind="web"
        sx={{ width: radius * 2, height: radius * 2, bgcolor: roles.surface }}
        slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
      />
    );
  }
  return (
    <Box
      data-testid="user-avatar"
      data-kind="default"
      sx={{ width: 48, borderRadius: `${radius}px`, overflow: 'hidden', position: 'relative', lineHeight: 0 }}
    >
      <img
        src={appPictureUrl('assets/images/image_user_defalut.png')!}
        alt=""
        style={{ width: 48, display: 'block' }}
      />
      <Box
        sx={{ position: 'absolute', inset: 0, bgcolor: withAlpha(roles.primary, 0.5), mixBlendMode: 'color' }}
      />
    </Box>
  );
}
