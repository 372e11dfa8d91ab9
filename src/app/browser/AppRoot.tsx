import { useEffect, useState, type ReactNode } from 'react';
import type { AppConfig } from '../../config/common/appConfig.js';
import { AgreementGate } from './AgreementGate.js';
import { QuorvelDiaryApp } from './QuorvelDiaryApp.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';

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
          <AgreementGate
            onAccept={async () => {
              await rpc.app.agreeUseApp.mutate();
              setAgreed(true);
            }}
            onRefuse={async () => {
              await rpc.app.refuseUseApp.mutate();
            }}
          />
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
      style={{ opacity: visible ? 1 : 0, transition: `opacity ${FADE_MS}ms ease`, minHeight: '100vh' }}
    >
      {children}
    </div>
  );
}
