import { Box, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import type { AppConfig } from '../../config/common/appConfig.js';
import { appLanguages, LanguageController } from '../../l10n/common/languageController.js';
import { log, logFailure } from '../../base/common/log.js';
import { AutoLockController } from '../../security/common/autoLockController.js';
import { AppLockGate } from '../../security/browser/AppLockGate.js';
import { rpcLockHost } from '../../security/browser/lockHost.js';
import { ResponsiveController } from '../../base/common/responsive.js';
import { hostPreferences } from '../../l10n/browser/hostPreferences.js';
import { AppLocalizationScope, createLanguageController } from '../../l10n/browser/languageScope.js';
import { Provide, useProvided } from '../../base/browser/provided.js';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useController } from '../../base/browser/useController.js';

type AppWideControllers = readonly [LanguageController, ResponsiveController, AutoLockController];

export interface QuorvelDiaryAppProps {
  readonly appConfig: AppConfig;
}

/**
 * The application view. Everything below it is built under the host's application-state key: a
 * restore or merge publishes a new key, and the whole tree (controllers, subscriptions) is
 * built again over the new database.
 */
export function QuorvelDiaryApp(props: QuorvelDiaryAppProps) {
  const rpc = useRpc();
  const [appKey, setAppKey] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    rpc.app.appState
      .query()
      .then((state) => active && setAppKey((current) => current ?? state.key))
      .catch(logFailure('Reading the application state'));
    const subscription = rpc.app.appStateChanges.subscribe(undefined, {
      onData: (state) => setAppKey(state.key),
      onError: logFailure('Following the application state'),
    });
    return () => {
      active = false;
      subscription.unsubscribe();
    };
  }, [rpc]);
  if (appKey === null) return null;
  return <AppScope key={appKey} appKey={appKey} {...props} />;
}

/** The app-wide controllers of one application state, and the pages below them. */
function AppScope({ appKey }: QuorvelDiaryAppProps & { readonly appKey: string }) {
  const rpc = useRpc();
  const [controllers, setControllers] = useState<AppWideControllers | null>(null);
  // Made in an effect, so every mount gets its own and an unmount closes exactly those.
  useEffect(() => {
    const made: AppWideControllers = [
      createLanguageController(hostPreferences(rpc)),
      new ResponsiveController(),
      new AutoLockController(rpcLockHost(rpc).lockTime, log()),
    ];
    const [, responsive] = made;
    const classify = () => responsive.updateFromWindow(window.innerWidth, window.innerHeight);
    classify();
    window.addEventListener('resize', classify);
    setControllers(made);
    return () => {
      window.removeEventListener('resize', classify);
      made.forEach((controller) => controller.close());
    };
  }, [rpc]);
  if (!controllers) return null;
  const [language, , autoLock] = controllers;
  return (
    <Provide values={controllers}>
      <AppLocalizationScope controller={language}>
        <div data-app-key={appKey}>
          <AppLockGate autoLock={autoLock}>
            <HomePlaceholder />
          </AppLockGate>
        </div>
      </AppLocalizationScope>
    </Provide>
  );
}

function HomePlaceholder() {
  const t = useTexts();
  const language = useProvided(LanguageController);
  const { locale } = useController(language);
  const current = appLanguages.findIndex(
    (item) => locale !== null && item.locale.toString() === locale.toString(),
  );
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
