import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { seedColors } from '../../../ui/browser/theme/seedColors.js';
import { ThemeController } from '../../../ui/browser/theme/themeController.js';
import { ThemeRevealSwitch } from '../../../ui/browser/theme/ThemeRevealSwitch.js';

/** The theme page: the light/dark switch and the seed colours. */
export default function ThemeSettingPage() {
  const t = useTexts();
  const { close } = usePageFrame();
  const controller = useProvided(ThemeController);
  const { colorSchemeSeed } = useController(controller);
  const shown = useTheme();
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
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))',
          gap: 2,
          p: 2,
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        {seedColors.map((seed) => {
          const selected = colorSchemeSeed === seed.argb;
          const css = `#${(seed.argb & 0xffffff).toString(16).padStart(6, '0')}`;
          return (
            <ThemeRevealSwitch
              key={seed.name}
              onTap={() => controller.setColorSchemeSeed(seed.argb).catch(logFailure('Choosing the colour'))}
            >
              <ButtonBase
                component="div"
                aria-pressed={selected}
                data-testid={`seed-${seed.argb}`}
                sx={{ width: '100%', flexDirection: 'column', gap: 1, py: 1.5, borderRadius: 4 }}
              >
                <Box
                  sx={{
                    width: 56,
                    height: 56,
                    borderRadius: '50%',
                    bgcolor: css,
                    display: 'grid',
                    placeItems: 'center',
                    border: 1,
                    borderColor: 'divider',
                    outline: selected ? `3px solid ${shown.m3.primary}` : 'none',
                    outlineOffset: 3,
                  }}
                >
                  {selected && <CheckIcon sx={{ color: seed.argb === 0xffffffff ? '#000' : '#fff' }} />}
                </Box>
                <Typography variant="body2">{seed.name}</Typography>
              </ButtonBase>
            </ThemeRevealSwitch>
          );
        })}
      </Box>
    </Box>
  );
}
