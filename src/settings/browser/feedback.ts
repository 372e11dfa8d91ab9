import type { RpcClient } from '../../base/browser/rpc.js';
import { log } from '../../base/common/log.js';
import { showAppToast } from '../../ui/browser/toast/toast.js';

/**
 * Opens the hosted feedback page with the device's id, the nickname and the avatar. It opens in a
 * tab of its own: the diary's page allows no frames, and the hosted page gets no access to it.
 * Without a configured feedback page there is nothing to open.
 */
export async function openFeedbackPage(rpc: RpcClient): Promise<void> {
  let address: string;
  try {
    address = await rpc.appPages.feedbackAddress.mutate();
  } catch (error) {
    log().warning('Making the feedback address failed', error);
    showAppToast('无法打开意见反馈');
    return;
  }
  if (!address) {
    log().info('No feedback page is configured');
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
