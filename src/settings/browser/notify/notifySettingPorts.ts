import type { RpcClient } from '../../../base/browser/rpc.js';
import type { NotifySettingPorts } from '../../common/notifySettingController.js';

/** The reminder page over the host's procedures; `texts` are the title and default words of the page's language. */
export function rpcNotifySettingPorts(
  rpc: RpcClient,
  texts: { readonly title: string; readonly defaultWords: string },
): NotifySettingPorts {
  const settings = rpc.settings;
  return {
    read: async () => (await settings.reminder.query()).settings,
    setEnable: async (enable) => {
      await settings.setReminderEnable.mutate({ enable, texts });
    },
    setTime: async ({ hour, minute }) => {
      await settings.setReminderTime.mutate({ hour, minute, texts });
    },
    setText: async (text) => {
      await settings.setReminderText.mutate({ text, texts });
    },
    requestPermission: requestNotificationPermission,
  };
}

/** Asks the browser for the permission to show notifications; true when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  return (await Notification.requestPermission()) === 'granted';
}
