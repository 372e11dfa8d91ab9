import { logFailure } from '../../base/common/log.js';
import type { AppController } from '../common/appController.js';

/** Puts the page into the window's full-screen mode (the Fullscreen API) or out of it. */
export function setWindowFullScreen(on: boolean): void {
  if (on && !document.fullscreenElement) {
    document.documentElement.requestFullscreen?.().catch(logFailure('Entering full-screen mode'));
  } else if (!on && document.fullscreenElement) {
    document.exitFullscreen?.().catch(logFailure('Leaving full-screen mode'));
  }
}

/** Keeps the state's full-screen flag with the window when the user leaves full screen (Escape). */
export function followWindowFullScreen(app: AppController): () => void {
  const follow = () => app.syncFullScreen(document.fullscreenElement !== null);
  document.addEventListener('fullscreenchange', follow);
  return () => document.removeEventListener('fullscreenchange', follow);
}
