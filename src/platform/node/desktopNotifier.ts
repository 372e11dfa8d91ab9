/** A desktop notification with the in-app location a tap on it opens. */
export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/**
 * The desktop's notifications, for when no page of the diary is open. `notify` answers false
 * where the desktop has none; a tap on a shown notice reaches the listeners of `onTap`.
 */
export interface DesktopNotifier {
  notify(notice: DesktopNotice): Promise<boolean>;
  onTap(listener: (payload: string) => void): () => void;
  close(): Promise<void>;
}

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
const APP_NAME = 'Quorvel日记';

interface NotificationsInterface {
  Notify(...args: unknown[]): Promise<number>;
  on(signal: 'ActionInvoked', listener: (id: number, action: string) => void): void;
  on(signal: 'NotificationClosed', listener: (id: number, reason: number) => void): void;
}

/**
 * The freedesktop notifications service over the user's D-Bus (`DBUS_SESSION_BUS_ADDRESS`),
 * reached at the first notice. A notice carries the "default" action, so a click on it is a tap.
 */
export class FreedesktopNotifier implements DesktopNotifier {
  private connection: Promise<{
    bus: { disconnect(): void };
    service: NotificationsInterface;
  } | null> | null = null;
  private readonly payloads = new Map<number, string>();
  private readonly listeners = new Set<(payload: string) => void>();

  constructor(private readonly busAddress: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS) {}

  async notify(notice: DesktopNotice): Promise<boolean> {
    const connected = await this.connect();
    if (!connected) return false;
    const id = await connected.service.Notify(
      APP_NAME,
      0,
      '',
      notice.title,
      notice.body,
      ['default', '打开'],
      {},
      -1,
    );
    this.payloads.set(id, notice.payload);
    return true;
  }

  onTap(listener: (payload: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    const connected = await this.connection?.catch(() => null);
    connected?.bus.disconnect();
    this.connection = null;
  }

  private connect() {
    if (!this.busAddress) return Promise.resolve(null);
    this.connection ??= (async () => {
      const loaded = await import('dbus-next');
      const dbus = ('default' in loaded ? loaded.default : loaded) as typeof loaded;
      const bus = dbus.sessionBus({ busAddress: this.busAddress });
      // A bus that goes away is a desktop without notifications, never a failure of the host.
      bus.on('error', () => undefined);
      try {
        const object = await bus.getProxyObject(SERVICE, PATH);
        const service = object.getInterface(SERVICE) as unknown as NotificationsInterface;
        service.on('ActionInvoked', (id, action) => {
          const payload = this.payloads.get(id);
          if (payload === undefined || action !== 'default') return;
          this.payloads.delete(id);
          for (const listener of [...this.listeners]) listener(payload);
        });
        service.on('NotificationClosed', (id) => void this.payloads.delete(id));
        return { bus, service };
      } catch {
        bus.disconnect();
        return null;
      }
    })().catch(() => null);
    const made = this.connection;
    // A desktop without the service now may have one later: the next notice asks again.
    void made.then((connected) => {
      if (connected === null && this.connection === made) this.connection = null;
    });
    return made;
  }
}

/** A stand-in that shows nothing: it keeps what it was asked to show, and taps come from `tap`. */
export class RecordingNotifier implements DesktopNotifier {
  readonly shown: DesktopNotice[] = [];
  private readonly listeners = new Set<(payload: string) => void>();

  async notify(notice: DesktopNotice): Promise<boolean> {
    this.shown.push(notice);
    return true;
  }

  onTap(listener: (payload: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A tap on the notice of `payload`, as the desktop would report it. */
  tap(payload: string): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  async close(): Promise<void> {}
}
