/*
 * Renders the sync button against a fake host and checks that its progress ring follows the
 * reported run state. Each test builds its own host and renders the button under RPC and router
 * providers, because its hooks read both. The test then drives it through the handlers captured
 * when the button subscribed.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import { SyncButton } from './SyncButton.js';

/** A host whose sync state the test sets, one state at a time. */
function hostWithSyncStates() {
  // Null until the rendered button subscribes, so a state sent before that is dropped by the
  // optional call.
  let push: ((state: { driveBackupUploadState: string }) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  const rpc = {
    sync: {
      stateChanges: {
        subscribe: (_input: undefined, handlers: { onData: typeof push; onError: typeof fail }) => {
          push = handlers.onData;
          fail = handlers.onError;
          return { unsubscribe: () => (push = null) };
        },
      },
    },
  } as unknown as RpcClient;
  return {
    rpc,
    // The state carries no failedCount, which the outcome hook reads as 0, so "completed" here is
    // a good run. Waiting for act lets React apply the state before the next expectation.
    phase: (name: string) => act(() => push?.({ driveBackupUploadState: name })),
    lose: () => act(() => fail?.(new Error('connection lost'))),
  };
}

const ring = () => screen.queryByTestId('sync-ring');

describe('SyncButton', () => {
  it('turns its ring while a run is prepared or uploads, and stops it when the run ends in a failure', async () => {
    const host = hostWithSyncStates();
    render(
      <RpcProvider rpc={host.rpc}>
        <MemoryRouter>
          <SyncButton />
        </MemoryRouter>
      </RpcProvider>,
    );
    expect(ring()).toBeNull();
    await host.phase('preparing');
    expect(ring()).not.toBeNull();
    await host.phase('backuping');
    expect(ring()).not.toBeNull();
    await host.phase('fail');
    expect(ring()).toBeNull();
    // Brings the ring back first; otherwise its absence after "completed" would merely be left
    // over from the failure.
    await host.phase('backuping');
    await host.phase('completed');
    expect(ring()).toBeNull();
    expect(screen.getByTestId('sync-button').getAttribute('data-phase')).toBe('completed');
  });

  it('stops the ring when the host stops telling the sync state', async () => {
    const host = hostWithSyncStates();
    render(
      <RpcProvider rpc={host.rpc}>
        <MemoryRouter>
          <SyncButton />
        </MemoryRouter>
      </RpcProvider>,
    );
    await host.phase('backuping');
    expect(ring()).not.toBeNull();
    await host.lose();
    expect(ring()).toBeNull();
  });
});
