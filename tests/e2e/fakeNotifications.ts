/*
 * Starts a private message bus as a child process and puts a notifications service on it, so a
 * test can read what was sent and answer as the user would. The start has a fixed order: temp
 * folder, daemon, the address it prints, the exported service, and last the bus name. `Notify`
 * appends to the same array the returned object exposes as `notices`, so a test sees new entries
 * at once. `close` takes it all down again.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';

/** One notice the fake service was asked to show. */
export interface FakeNotice {
  readonly id: number;
  readonly appName: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: string[];
}

export interface FakeNotifications {
  /** The private bus's address, for `DBUS_SESSION_BUS_ADDRESS`. */
  readonly address: string;
  readonly notices: FakeNotice[];
  /** The user clicks the notice (action "default") or one of its buttons. */
  invoke(id: number, action: string): void;
  close(): Promise<void>;
}

/**
 * A private D-Bus (Debian's `dbus-daemon`) with a stand-in of the freedesktop notifications
 * service on it: it keeps every Notify it gets and sends ActionInvoked when the test clicks.
 */
export async function startFakeNotifications(): Promise<FakeNotifications> {
  const folder = await makeTempDir('quorvel-bus-');
  const daemon = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:path=${join(folder, 'bus')}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles once: the address line resolves it, while a failed spawn or an exit before that
  // rejects. The later exit during `close` has no effect here.
  const address = await new Promise<string>((resolve, reject) => {
    let output = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('unix:'));
      if (line) resolve(line.trim());
    });
    daemon.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    daemon.on('error', reject);
    daemon.on('exit', (code) => reject(new Error(`dbus-daemon ended (${code}): ${output}`)));
  });

  const loaded = await import('dbus-next');
  const dbus = ('default' in loaded ? loaded.default : loaded) as typeof loaded;
  const notices: FakeNotice[] = [];
  class Notifications extends dbus.interface.Interface {
    Notify(
      appName: string,
      _replacesId: number,
      _icon: string,
      summary: string,
      body: string,
      actions: string[],
    ): number {
      // Ids count from 1, and no notice is removed here, so the third call gets 3 whatever id it
      // asked to replace.
      const id = notices.length + 1;
      notices.push({ id, appName, summary, body, actions });
      return id;
    }
    GetCapabilities(): string[] {
      return ['actions', 'body'];
    }
    CloseNotification(): void {}
    GetServerInformation(): string[] {
      return ['fake', 'tests', '1', '1.2'];
    }
    ActionInvoked(id: number, action: string): [number, string] {
      return [id, action];
    }
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    },
    signals: { ActionInvoked: { signature: 'us' } },
  });
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => undefined);
  const service = new Notifications('org.freedesktop.Notifications');
  bus.export('/org/freedesktop/Notifications', service);
  // Asked for last, so a client that sees the name finds the object already exported.
  await bus.requestName('org.freedesktop.Notifications', 0);

  return {
    address,
    notices,
    invoke: (id, action) => void service.ActionInvoked(id, action),
    async close() {
      bus.disconnect();
      // The listener goes on before the signal, or the exit could be missed. The folder holds the
      // daemon's socket, so it is removed after the exit.
      const ended = new Promise((resolve) => daemon.on('exit', resolve));
      daemon.kill('SIGTERM');
      await ended;
      await removeTempDir(folder);
    },
  };
}
