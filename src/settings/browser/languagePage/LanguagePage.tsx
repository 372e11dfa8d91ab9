import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { appLanguages, LanguageController } from '../../../l10n/common/languageController.js';

/** The language page: the six languages, or following the system's. */
export default function LanguagePage() {
  const t = useTexts();
  const { close } = usePageFrame();
  const language = useProvided(LanguageController);
  const { locale, followTheSystem } = useController(language);
  const current = followTheSystem
    ? -1
    : appLanguages.findIndex((item) => locale !== null && item.locale.toString() === locale.toString());
  return (
    <Box data-page="LanguagePage">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" data-testid="language-title">
            {t.language}
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ maxWidth: 560, mx: 'auto', px: 1 }}>
        <LanguageTile
          title={t.languageFollowSystem}
          selected={followTheSystem}
          testId="language-system"
          onClick={() => language.followSystem().catch(logFailure('Following the system language'))}
        />
        {appLanguages.map((item, index) => (
          <LanguageTile
            key={item.title}
            title={item.title}
            selected={index === current}
            testId={`language-${index}`}
            onClick={() => language.selectLocale(item.locale).catch(logFailure('Choosing the language'))}
          />
        ))}
      </List>
    </Box>
  );
}

function LanguageTile(props: { title: string; selected: boolean; testId: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={props.selected}
        aria-current={props.selected || undefined}
        onClick={props.onClick}
        data-testid={props.testId}
        sx={{ borderRadius: 3 }}
      >
        <ListItemText primary={props.title} />
        <ListItemIcon sx={{ minWidth: 0 }}>{props.selected && <CheckIcon color="primary" />}</ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
}
