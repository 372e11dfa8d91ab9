import '../../data/schema/common/rowCodecs.js';
// The bundled emoji faces, one per range of emoji, for systems without an emoji font: the font
// stack names them last. Their rules come with the page's first style sheet, so an emoji of the
// first screen ("🎶" of the comment bar) asks for its face as it is first drawn; each face's
// file is fetched only when a character of its range is drawn.
import '@fontsource/noto-emoji/400.css';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from './domRenderer.js';
import { parseAppConfigJson } from '../../config/common/appConfig.js';
import { log } from '../../base/common/log.js';
import { AppRoot, type StartReads } from './AppRoot.js';
import { askStart, broughtValue, settle, takeStartAnswers } from './startCalls.js';
import { createRpcClient } from '../../base/browser/rpc.js';
import { installUiLogger } from '../../base/browser/uiLogger.js';
import { createStyleCache } from '../../base/browser/styleCache.js';
import { preloadBranchPageFor } from './shell/branchPages.js';
import { registerMongolianScript } from '../../ui/browser/theme/mongolianScript.js';

/** Boots the page from the host's answer: the consent flag and the configuration document. */
async function boot(): Promise<void> {
  const brought = takeStartAnswers();
  const rpc = createRpcClient(undefined, broughtValue(brought, 'app.bootstrap'));
  const { asked, diaryState, appState } = askStart(rpc, brought);
  const firstPage = preloadBranchPageFor(location.pathname);
  registerMongolianScript();
  installUiLogger(rpc);
  const root = createRoot(document.getElementById('root')!);
  try {
    const start = await asked;
    // The three answers come in one response: the gates take them as they render first, so the
    // first screen is built in one go, not one answer after another. Before the consent the
    // gates ask again once it is given.
    const reads: StartReads | undefined = start.agreeUseApp
      ? {
          diaryState: await settle(diaryState),
          appState: await settle(appState),
          preferences: start.preferences,
        }
      : undefined;
    // The first page's code has loaded with the start files (index.html names it): the shell and
    // the page are drawn in one go, not the shell first and the page after a paint of it.
    await firstPage;
    root.render(
      <StrictMode>
        <CacheProvider value={createStyleCache()}>
          <AppRoot
            rpc={rpc}
            agreeUseApp={start.agreeUseApp}
            appConfig={parseAppConfigJson(start.appConfigJson)}
            startReads={reads}
          />
        </CacheProvider>
      </StrictMode>,
    );
  } catch (error) {
    log().error('The page could not start', error);
    root.render(<p style={{ padding: 24 }}>无法连接到日记服务。请使用启动时打印的地址重新打开。</p>);
  }
}

boot().catch((error: unknown) => log().error('The page could not start', error));
