import type { RpcClient } from '../../../base/browser/rpc.js';
import { log } from '../../../base/common/log.js';
import type { LocalizedTexts } from '../../../l10n/common/localizedTexts.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { PRODUCT_ADDRESSES } from '../../../settings/common/productAddresses.js';
import { feedbackAddress } from '../routes/routeArgs.js';

const APP_NAME = '《Quorvel日记》';

/** The text and subject of sharing the application. */
export function shareAppMessage(t: LocalizedTexts): { readonly text: string; readonly subject: string } {
  return {
    text: `${t.shareText(APP_NAME)} \nAndroid: ${PRODUCT_ADDRESSES.androidDownload} \niOS: ${PRODUCT_ADDRESSES.iosStore}`,
    subject: `${t.shareSubtitle}${APP_NAME}`,
  };
}

/**
 * Shares the application: through the browser's share sheet where it has one, else by putting
 * the text on the clipboard. The lock is told to let the return from the share sheet pass.
 */
export async function shareAppFromDrawer(rpc: RpcClient, t: LocalizedTexts): Promise<void> {
  const { text, subject } = shareAppMessage(t);
  try {
    await rpc.app.preferences.set.mutate({ key: 'lock_enable', value: false });
  } catch (error) {
    log().warning('Holding the lock while sharing failed', error);
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text });
      return;
    } catch (error) {
      // The user closing the share sheet is no failure; any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    showAppToast('复制成功');
  } catch (error) {
    log().warning('Copying the share text failed', error);
    showAppToast('复制失败');
  }
}

/** Opens the hosted feedback page in a new tab; without a configured page there is nothing to open. */
export function openFeedbackPage(): void {
  if (!PRODUCT_ADDRESSES.feedbackBase) {
    log().info('No feedback page is configured');
    return;
  }
  window.open(feedbackAddress(PRODUCT_ADDRESSES.feedbackBase, new URLSearchParams()), '_blank', 'noopener');
}
