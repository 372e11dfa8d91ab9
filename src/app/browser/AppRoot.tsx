import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rpcAttachmentFetches } from '../../media/browser/useAttachmentProgress.js';
import { AttachmentFetchProvider } from '../../ui/browser/widgets/attachmentFetches.js';
import type { AppConfig } from '../../config/common/appConfig.js';
import { QuorvelDiaryApp } from './QuorvelDiaryApp.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import { DiaryGate } from './DiaryGate.js';
import { SystemTheme } from './SystemTheme.js';
import type { DiaryState } from '../../data/access/common/diaryAvailability.js';
import type { HostAppState } from '../../ui/common/appController.js';
import type { Settled } from './startCalls.js';

/** The host's answers the app's first screen waits for, asked as the page starts. */
export interface StartReads {
  readonly diaryState: Settled<DiaryState>;
  readonly appState: Settled<HostAppState>;
  /** The preferences of the start answer: the first screen's look is drawn from them at once. */
  readonly preferences?: Readonly<Record<string, unknown>>;
}

export interface AppRootProps {
  readonly rpc: RpcClient;
  readonly agreeUseApp: boolean;
  readonly appConfig: AppConfig;
  /** Asked already when the consent was given before this page: the gates take their answers. */
  readonly startReads?: StartReads;
}

// Shown once, before the first consent: a page that has it loads its code only then.
const AgreementGate = lazy(() => import('./AgreementGate.js').then((m) => ({ default: m.AgreementGate })));

const FADE_MS = 300;

/** Chooses between the first-run consent gate and the application, cross-fading between them. */
export function AppRoot({ rpc, agreeUseApp, appConfig, startReads }: AppRootProps) {
  const [agreed, setAgreed] = useState(agreeUseApp);
  const fetches = useMemo(() => rpcAttachmentFetches(rpc), [rpc]);
  return (
    <RpcProvider rpc={rpc}>
      <AttachmentFetchProvider value={fetches}>
        <CrossFade stateKey={agreed ? 'app' : 'gate'}>
          {agreed ? (
            <DiaryGate asked={startReads?.diaryState}>
              <QuorvelDiaryApp
                appConfig={appConfig}
                askedState={startReads?.appState}
                startPreferences={startReads?.preferences}
              />
            </DiaryGate>
          ) : (
            <SystemTheme>
              <Suspense fallback={null}>
                <AgreementGate
                  onAccept={async () => {
                    await rpc.app.agreeUseApp.mutate();
                    setAgreed(true);
                  }}
                  onRefuse={async () => {
                    await rpc.app.refuseUseApp.mutate();
                  }}
                />
              </Suspense>
            </SystemTheme>
          )}
        </CrossFade>
      </AttachmentFetchProvider>
    </RpcProvider>
  );
}

function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  // The child shown under the previous key, kept on screen while it fades out.
  const lastChild = useRef(children);
  const [shownKey, setShownKey] = useState(stateKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  if (shownKey !== stateKey) {
    setLeaving({ key: shownKey, node: lastChild.current });
    setShownKey(stateKey);
  }
  useEffect(() => {
    lastChild.current = children;
  });
  useEffect(() => {
    if (!leaving) return;
    const done = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(done);
  }, [leaving]);
  return (
    <div style={{ position: 'relative', minHeight: '100vh' }}>
      {leaving && (
        <FadeLayer key={`leaving-${leaving.key}`} stateKey={leaving.key} entering={false}>
          {leaving.node}
        </FadeLayer>
      )}
      <FadeLayer key={stateKey} stateKey={stateKey} entering>
        {children}
      </FadeLayer>
    </div>
  );
}

/** One side of the cross-fade: fades in from nothing, or out to nothing, linearly over 300 ms. */
function FadeLayer({
  stateKey,
  entering,
  children,
}: {
  stateKey: string;
  entering: boolean;
  children: ReactNode;
}) {
  const [opaque, setOpaque] = useState(!entering);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpaque(entering));
    return () => cancelAnimationFrame(frame);
  }, [entering]);
  return (
    <div
      data-testid={entering ? `root-${stateKey}` : undefined}
      aria-hidden={entering ? undefined : true}
      style={{
        opacity: opaque ? 1 : 0,
        transition: `opacity ${FADE_MS}ms linear`,
        minHeight: '100vh',
        ...(entering ? {} : { position: 'absolute', inset: 0, pointerEvents: 'none' }),
      }}
    >
      {children}
    </div>
  );
}
