/*
 * Lets the user choose the seed colour and switch between light and dark. Both go through the one
 * provided `ThemeController`, and the page keeps no state of its own: the checked tile comes from
 * the controller's seed, and the switch works from the theme being drawn. A tapped tile only asks
 * the controller for the new colour, and its mark moves when the controller's state changes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { seedColors } from '../../../ui/browser/theme/seedColors.js';
import { ThemeController } from '../../../ui/browser/theme/themeController.js';
import { ThemeRevealSwitch } from '../../../ui/browser/theme/ThemeRevealSwitch.js';
import { ThemeColorTile } from './ThemeColorTile.js';

/**
 * The theme page ("/setting/theme"): the twelve seed colours, each a bar in its own scheme, and
 * the light/dark switch, which leaves the system's mode for the opposite of what shows.
 */
export default function ThemeSettingPage() {
  const t = useTexts();
  const { close } = usePageFrame();
  // Taken from the surrounding app and not made here, so this page must not close it.
  const controller = useProvided(ThemeController);
  // When the seed is null or a colour outside the list, no tile is checked.
  const { colorSchemeSeed } = useController(controller);
  const shown = useTheme();
  // Works from the mode on screen, not from the stored setting, so the first tap always has a
  // visible effect. With a dark theme showing, the argument is false; with a light one it is true.
  const toggle = () => controller.setThemeMode(shown.palette.mode !== 'dark');
  return (
    <Box data-page="ThemeSettingPage">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.theme}
          </Typography>
          <ThemeRevealSwitch onTap={toggle} />
        </Toolbar>
      </AppBar>
      <Box
        role="radiogroup"
        aria-label={t.theme}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 2, maxWidth: 720, mx: 'auto' }}
      >
        {seedColors.map((seed) => (
          <ThemeColorTile
            key={seed.name}
            color={seed.argb}
            currentColor={colorSchemeSeed}
            name={seed.name}
            onTap={(color) => void controller.setThemeColor(color).catch(logFailure('Choosing the colour'))}
          />
        ))}
      </Box>
    </Box>
  );
}
