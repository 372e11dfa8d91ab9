import { createTRPCClient, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import { describe, expect, it } from 'vitest';
import type { RootRouter } from '../../app/node/rootRouter.js';
import { START_PREFERENCES_MS, startPreferencesLink } from './startPreferences.js';

/** A client whose calls reach a fake host that answers from `stored`, and the calls it got. */
function clientOver(stored: Record<string, unknown>, startAnswer?: unknown) {
  let clock = 1_000;
  const calls: string[] = [];
  const host: TRPCLink<RootRouter> =
    () =>
    ({ op }) =>
      observable((observer) => {
        calls.push(op.path);
        const key = (op.input as { key?: string } | undefined)?.key ?? '';
        if (op.path === 'app.preferences.changes') {
          observer.next({ result: { type: 'data', data: 'color' } });
          return () => undefined;
        }
        const data =
          op.path === 'app.bootstrap'
            ? { agreeUseApp: true, appConfigJson: '{}', timeZone: 'UTC', preferences: { ...stored } }
            : op.path === 'app.preferences.get'
              ? { value: stored[key] ?? null }
              : true;
        observer.next({ result: { type: 'data', data } });
        observer.complete();
        return () => undefined;
      });
  const rpc = createTRPCClient<RootRouter>({
    links: [startPreferencesLink(() => clock, startAnswer), host],
  });
  return { rpc, calls, later: (ms: number) => (clock += ms) };
}

describe("the start's preferences", () => {
  it('answer the first read of each preference after the start, once, and no read before it', async () => {
    const { rpc, calls } = clientOver({ color: 42, dark: true, locale: null });
    expect(await rpc.app.preferences.get.query({ key: 'color' })).toEqual({ value: 42 });
    expect(calls).toEqual(['app.preferences.get']);

    await rpc.app.bootstrap.query();
    calls.length = 0;
    expect(await rpc.app.preferences.get.query({ key: 'dark' })).toEqual({ value: true });
    // A stored null still counts as known, because the link asks whether the key is present and
    // not whether it has a value.
    expect(await rpc.app.preferences.get.query({ key: 'locale' })).toEqual({ value: null });
    expect(calls).toEqual([]);
    // A second read, and a preference the start did not bring, ask the host.
    expect(await rpc.app.preferences.get.query({ key: 'dark' })).toEqual({ value: true });
    expect(await rpc.app.preferences.get.query({ key: 'navigator_home' })).toEqual({ value: null });
    expect(calls).toEqual(['app.preferences.get', 'app.preferences.get']);
  });

  it('are dropped by a write, by news of a change, and after the start', async () => {
    const { rpc, calls, later } = clientOver({ color: 42, dark: true, fontFamily: 'Lato', lock_time: 5 });
    await rpc.app.bootstrap.query();
    // The link drops `dark` when the write passes through. The fake host does not store the new
    // value, so the test looks at the recorded call.
    await rpc.app.preferences.set.mutate({ key: 'dark', value: false });
    const changes = rpc.app.preferences.changes.subscribe(undefined, { onData: () => undefined });
    changes.unsubscribe();
    calls.length = 0;
    for (const key of ['dark', 'color']) await rpc.app.preferences.get.query({ key });
    expect(calls).toEqual(['app.preferences.get', 'app.preferences.get']);
    expect(await rpc.app.preferences.get.query({ key: 'fontFamily' })).toEqual({ value: 'Lato' });
    expect(calls).toHaveLength(2);
    // Moves the clock to 11,001, one past the limit of 11,000, so `lock_time` goes to the host
    // although it was never read before.
    later(START_PREFERENCES_MS + 1);
    await rpc.app.preferences.get.query({ key: 'lock_time' });
    expect(calls).toHaveLength(3);
  });

  it('come from the start answer the page brought along, which never passes through the client', async () => {
    const { rpc, calls, later } = clientOver(
      { color: 1, dark: false },
      { agreeUseApp: true, preferences: { color: 42, dark: true } },
    );
    expect(await rpc.app.preferences.get.query({ key: 'color' })).toEqual({ value: 42 });
    expect(calls).toEqual([]);
    expect(await rpc.app.preferences.get.query({ key: 'color' })).toEqual({ value: 1 });
    expect(calls).toEqual(['app.preferences.get']);
    // They hold for the start only, as those of an asked start answer do.
    later(START_PREFERENCES_MS + 1);
    expect(await rpc.app.preferences.get.query({ key: 'dark' })).toEqual({ value: false });
  });
});
