import { useEffect, useMemo, type ReactNode } from 'react';
import { useRpc } from '../../base/browser/rpcContext.js';
import { logFailure } from '../../base/common/log.js';
import { NotifyAppController, NotifyAppState } from '../../settings/common/notifyAppController.js';
import { getAppRouter } from './appRouter.js';

export interface NotificationHostProps {
  readonly children: ReactNode;
}

/**
 * The reminders' host view, around the router view. The host hands each daily reminder to one
 * open page, which shows it as the browser's notification; a tap on it goes to the location the
 * notification carries, replacing the page stack, once per tap.
 */
export function NotificationHost({ children }: NotificationHostProps) {
  const rpc = useRpc();
  const controller = useMemo(() => new NotifyAppController(), []);

  useEffect(() => {
    const stop = controller.subscribe((state) => {
      if (NotifyAppState.isLaunched(state)) {
        getAppRouter().navigate(state.route, { replace: true }).catch(logFailure('Opening the reminder'));
      }
    });
    return () => {
      stop();
      controller.close();
    };
  }, [controller]);

  useEffect(() => {
    const subscription = rpc.settings.reminderFires.subscribe(undefined, {
      onData: (fire) => {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
        const notice = new Notification(fire.title, {
          body: fire.body,
          tag: `reminder-${fire.sequence}`,
          data: fire.payload,
        });
        notice.onclick = () => {
          window.focus();
          notice.close();
          controller.tapped(fire.payload);
        };
      },
      onError: logFailure('Following the reminders'),
    });
    return () => subscription.unsubscribe();
  }, [rpc, controller]);

  return <>{children}</>;
}
