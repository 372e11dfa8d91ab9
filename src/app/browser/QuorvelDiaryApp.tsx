import { Box, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import type { AppConfig } from '../common/appConfig.js';
import { appLanguages, type LanguageController } from '../common/language.js';
import { logFailure } from '../common/log.js';
import { useController } from './useController.js';
import { hostPreferences } from './hostPreferences.js';
import { AppLocalizationScope, createLanguageController } from './languageScope.js';
import { useRpc } from './rpcContext.js';

export interface QuorvelDiaryAppProps {
  readonly appConfig: AppConfig;
}

/** The application view: its app-wide controllers and, for now, the home page's place. */
export function QuorvelDiaryApp(_props: QuorvelDiaryAppProps) {
  const rpc = useRpc();
  const [language, setLanguage] = useState<LanguageController | null>(null);
  useEffect(() => {
    const controller = createLanguageController(hostPreferences(rpc));
    setLanguage(controller);
    return () => controller.close();
  }, [rpc]);
  if (!language) return null;
  return (
    <AppLocalizationScope controller={language}>
      <HomePlaceholder language={language} />
    </AppLocalizationScope>
  );
}

function HomePlaceholder({ language }: { readonly language: LanguageController }) {
  const t = useTexts();
  const { locale } = useController(language);
  const current = appLanguages.findIndex((item) => locale !== null && item.locale.toString() === locale.toString());
  return (
    <Box component="main" sx={{ p: 3 }} data-testid="home">
      <Stack spacing={3} sx={{ maxWidth: 360 }}>
        <Typography variant="h4" component="h1" data-testid="home-title">
          {t.home}
        </Typography>
        <TextField
          select
          label={t.language}
          value={current >= 0 ? String(current) : ''}
          onChange={(event) => {
            const item = appLanguages[Number(event.target.value)];
            if (item) language.selectLocale(item.locale).catch(logFailure('Choosing the language'));
          }}
          slotProps={{ select: { inputProps: { 'data-testid': 'language' } } }}
        >
          {appLanguages.map((item, index) => (
            <MenuItem key={item.title} value={String(index)} data-testid={`language-${index}`}>
              {item.title}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
    </Box>
  );
}
