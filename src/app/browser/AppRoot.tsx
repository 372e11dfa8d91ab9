import { useEffect, useState, type ReactNode } from 'react';
import type { AppConfig } from '../../config/common/appConfig.js';
import { AgreementGate } from './AgreementGate.js';
import { QuorvelDiaryApp } from './QuorvelDiaryApp.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { DEFAULT_SEED } from '../../ui/browser/theme/colorScheme.js';
import { buildDarkTheme, buildLightTheme } from '../../ui/browser/theme/buildTheme.js';

export interface AppRootProps {
  readonly rpc: RpcClient;
  readonly agreeUseApp: boolean;
  readonly appConfig: AppConfig;
}

const FADE_MS = 300;

/** Chooses between the first-run consent gate and the application, cross-fading between them. */
export function AppRoot({ rpc, agreeUseApp, appConfig }: AppRootProps) {
  const [agreed, setAgreed] = useState(agreeUseApp);
  return (
    <RpcProvider rpc={rpc}>
      <CrossFade stateKey={agreed ? 'app' : 'gate'}>
        {agreed ? (
          <QuorvelDiaryApp appConfig={appConfig} />
        ) : (
          <GateTheme>
            <AgreementGate
              onAccept={async () => {
                await rpc.app.agreeUseApp.mutate();
                setAgreed(true);
              }}
              onRefuse={async () => {
                await rpc.app.refuseUseApp.mutate();
              }}
            />
          </GateTheme>
        )}
      </CrossFade>
    </RpcProvider>
  );
}

function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    setVisible(false);
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [stateKey]);
  return (
    <div
      key={stateKey}
      data-testid={`root-${stateKey}`}
      style={{ opacity: visible ? 1 : 0, transition: `opacity ${FADE_MS}ms linear`, minHeight: '100vh' }}
    >
      {children}
    </div>
  );
}

/** The consent gate's look: the default colours in the system's brightness. */
function GateTheme({ children }: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => (dark ? buildDarkTheme({ seed: DEFAULT_SEED }) : buildLightTheme({ seed: DEFAULT_SEED })),
    [dark],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
