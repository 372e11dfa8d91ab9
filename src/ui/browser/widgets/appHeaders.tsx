import { Box, Typography } from '@mui/material';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { useColorRoles } from '../theme/colorRoles.js';
import { appPictureUrl } from './appPictures.js';
import { ThemedIllustration } from './ThemedIllustration.js';

/** The app's icon and its title in the interface language. */
export function AppTitleHeader() {
  const texts = useTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} data-testid="app-title-header">
      <img src={appPictureUrl('assets/images/quorvel_icon_android.png')!} alt="" width={28} height={28} />
      <Typography variant="body1">{texts.appTitle}</Typography>
    </Box>
  );
}

/** The empty state: the empty-box illustration in the primary colour and "暂未找到数据。". */
export function EmptyDataView() {
  const roles = useColorRoles();
  return (
    <Box
      data-testid="empty-data"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ThemedIllustration asset="assets/svgs/data_empty.svg" colour={roles.primary} width={84} height={84} />
      <Typography variant="body2" sx={{ mt: 1 }}>
        暂未找到数据。
      </Typography>
    </Box>
  );
}
