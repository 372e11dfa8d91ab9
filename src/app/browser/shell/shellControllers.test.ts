import { describe, expect, it } from 'vitest';
import { CalendarController, MonthPagerPosition } from './shellControllers.js';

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
