/*
 * Tests the media counters against in-memory ports. The ports helper records which types are asked
 * for and who listens for changes, so the tests can check the order of the counts, the state after
 * each one, and that the listener goes away on close.
 */
import { describe, expect, it } from 'vitest';
import { MyController, type MyPorts } from './shellControllers.js';

describe('MyController.recountMedia', () => {
  function ports(counts: Record<number, number | null | Error>) {
    const listeners = new Set<() => void>();
    const asked: number[] = [];
    const my: MyPorts = {
      countMediasOfType: async (type) => {
        asked.push(type);
        const count = counts[type];
        // An Error in the table makes that count fail, while null or a missing entry stands for an
        // unknown count.
        if (count instanceof Error) throw count;
        return count ?? null;
      },
      onMediaChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    return { my, asked, listeners };
  }

  it('counts pictures, videos, audio and attachment files in turn, one state each', async () => {
    // Type 4 has a count only to show that it is never asked for.
    const { my, asked } = ports({ 0: 4, 1: 3, 2: 2, 3: 1, 4: 99 });
    const controller = new MyController(my);
    const seen: number[][] = [];
    controller.subscribe((s) => seen.push([s.imageCount, s.videoCount, s.audioCount, s.fileCount]));
    await controller.recountMedia();
    expect(asked).toEqual([0, 1, 2, 3]);
    expect(seen).toEqual([
      [4, 0, 0, 0],
      [4, 3, 0, 0],
      [4, 3, 2, 0],
      [4, 3, 2, 1],
    ]);
    controller.close();
  });

  it('takes 0 for a failed count and keeps a counter whose count is unknown', async () => {
    const counts: Record<number, number | null | Error> = { 0: 4, 1: 3, 2: 2, 3: 1 };
    const controller = new MyController(ports(counts).my);
    await controller.recountMedia();
    // The ports read this same object at every call, so the second recount sees the new values:
    // pictures fall from 4 to 0, videos stay at 3 and audio rises from 2 to 5.
    Object.assign(counts, { 0: new Error('busy'), 1: null, 2: 5 });
    await controller.recountMedia();
    expect([controller.state.imageCount, controller.state.videoCount, controller.state.audioCount]).toEqual([
      0, 3, 5,
    ]);
    controller.close();
  });

  it('recounts on every attachment change once loaded, and not before', async () => {
    const { my, asked, listeners } = ports({ 0: 1, 1: 1, 2: 1, 3: 1 });
    const controller = new MyController(my);
    expect(listeners.size).toBe(0);
    await controller.load();
    expect(listeners.size).toBe(1);
    asked.length = 0;
    listeners.forEach((listener) => listener());
    // The listener hands back nothing to wait for, so the test polls until all four types have
    // been asked again.
    await expect.poll(() => asked.length).toBe(4);
    controller.close();
    expect(listeners.size).toBe(0);
  });
});
