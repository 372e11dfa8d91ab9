import { Controller } from '../../base/common/controller.js';
import { isInAppPath } from '../../base/common/inAppPath.js';
import { consoleLogger } from '../../base/common/log.js';
import { defineUnionCase } from '../../base/common/values.js';

const NotifyAppStateInitial = defineUnionCase('NotifyAppState', 'initial');
const NotifyAppStateLaunched = defineUnionCase<{ route: string; dateTime: Date; sequence: number }>(
  'NotifyAppState',
  'notificationAppLaunched',
  { route: '', dateTime: new Date(0), sequence: 0 },
);

export type NotifyAppState =
  InstanceType<typeof NotifyAppStateInitial> | InstanceType<typeof NotifyAppStateLaunched>;

export const NotifyAppState = {
  initial: NotifyAppStateInitial.create(),
  /** A tap to route: its number tells two taps on one notification apart, whatever the clock says. */
  notificationAppLaunched: (route: string, dateTime: Date, sequence: number) =>
    NotifyAppStateLaunched.create({ route, dateTime, sequence }),
  isLaunched: (state: NotifyAppState): state is InstanceType<typeof NotifyAppStateLaunched> =>
    NotifyAppStateLaunched.is(state),
};

/**
 * The app-wide listener of notification taps: each tap whose payload is an in-app location
 * becomes a state the router goes to. Anything else (an empty payload, another site, a scheme)
 * routes nowhere.
 */
export class NotifyAppController extends Controller<NotifyAppState> {
  private sequence = 0;

  constructor() {
    super(NotifyAppState.initial);
  }

  /** A tap on a notification (or an action of it) carrying `payload`. */
  tapped(payload: string | null | undefined): void {
    consoleLogger.debug(`selectedNotification notificationResponse.payload = ${payload}`);
    if (this.isClosed || !payload || !isInAppPath(payload)) return;
    this.emit(NotifyAppState.notificationAppLaunched(payload, new Date(), ++this.sequence));
  }
}
