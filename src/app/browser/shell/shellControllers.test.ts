import { describe, expect, it } from 'vitest';
import { CalendarController, MonthPagerPosition, MyController, type MyPorts } from './shellControllers.js';

const noWait = () => Promise.resolve();

describe('CalendarController.goToToday', () => {
  it.each<[string, Date, Date, number]>([
    ['forward from March of last year to January', new Date(2025, 2, 3), new Date(2026, 0, 15, 9), 10],
    ['back from a later month', new Date(2026, 5, 1), new Date(2026, 0, 15, 9), -5],
    ['not at all within the month', new Date(2026, 0, 2), new Date(2026, 0, 15, 9), 0],
  ])('moves the pager %s, and makes today the focused day', async (_, focused, now, pages) => {
    let clock = focused;
    const controller = new CalendarController(() => clock, noWait);
    const pager = controller.state.pageController!;
    pager.jumpToPage(1200.6);
    clock = now;
    await controller.goToToday();
    expect(pager.page).toBe(1200 + pages);
    expect(controller.state.focusedDateTime).toEqual(now);
    expect(controller.state.currentDateTime).toEqual(now);
    expect(controller.state.pageController).toBe(pager);
    controller.close();
  });

  it('ends silently, emitting nothing, when the calendar has no pager', async () => {
    const start = new Date(2025, 2, 3);
    const controller = new CalendarController(() => start, noWait);
    (controller as unknown as { emit(s: unknown): void }).emit(
      controller.state.copyWith({ pageController: null }),
    );
    const seen: unknown[] = [];
    controller.subscribe((s) => seen.push(s));
    await expect(controller.goToToday()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    controller.close();
  });

  it('keeps one pager position holder through its states', () => {
    const controller = new CalendarController();
    const pager = controller.state.pageController;
    controller.selectDiary(5n);
    expect(controller.state.pageController).toBe(pager);
    expect(pager).toBeInstanceOf(MonthPagerPosition);
    controller.close();
  });
});

describe('MyController.recountMedia', () => {
  function ports(counts: Record<number, number | null | Error>) {
    const listeners = new Set<() => void>();
    const asked: number[] = [];
    const my: MyPorts = {
      countMediasOfType: async (type) => {
        asked.push(type);
        const count = counts[type];
        if (count instanceof Error) throw count;
        return count ?? null;
      },
      onMediaChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    return { my, asked, listeners };
  }

  it('counts pictures, videos, audio and attachment files in turn, one state each', async () => {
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
    await expect.poll(() => asked.length).toBe(4);
    controller.close();
    expect(listeners.size).toBe(0);
  });
});
