/*
 * Checks the date arithmetic behind the wheel on its own, then the range sheet through its
 * rendered buttons. The arithmetic tests share one opening moment and expect dates outside its
 * bounds to be clamped; the sheet tests read the outcome from a mock `onClose`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateRangeSheet } from './DateRangeSheet.js';
import { addDays, endOfDay, startOfDay, wheelBounds, wheelDate, WHEEL_RANGE_DAYS } from './wheelDate.js';

afterEach(() => cleanup());

describe('the wheel dates', () => {
  // Months count from 0, so this is 1 May; the 08:30 shows whether the time of day is kept.
  const opened = new Date(2024, 4, 1, 8, 30);

  it('reaches 36,500 days either side of the date it opened with, and no further', () => {
    const bounds = wheelBounds(opened);
    expect(bounds.first).toEqual(startOfDay(addDays(opened, -WHEEL_RANGE_DAYS)));
    expect(bounds.last).toEqual(endOfDay(addDays(opened, WHEEL_RANGE_DAYS)));
    // Five years past the bound. Only the day is compared below, as the clamped date keeps 08:30
    // while the bound itself ends at 23:59:59.
    const far = wheelDate(bounds.last.getFullYear() + 5, 0, 1, bounds, opened);
    expect(startOfDay(far)).toEqual(startOfDay(bounds.last));
    const early = wheelDate(bounds.first.getFullYear() - 5, 0, 1, bounds, opened);
    expect(startOfDay(early)).toEqual(startOfDay(bounds.first));
  });

  it('keeps the day inside the month', () => {
    // Day 31 of February is cut to 28 in 2023 and to 29 in the leap year 2024.
    expect(wheelDate(2023, 1, 31, wheelBounds(opened), opened)).toEqual(new Date(2023, 1, 28, 8, 30));
    expect(wheelDate(2024, 1, 31, wheelBounds(opened), opened)).toEqual(new Date(2024, 1, 29, 8, 30));
  });
});

describe('the date-range sheet', () => {
  it('accepts a range within one day', () => {
    const onClose = vi.fn();
    const day = new Date(2024, 4, 1);
    render(<DateRangeSheet open start={startOfDay(day)} end={endOfDay(day)} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('range-ok'));
    expect(onClose).toHaveBeenCalledWith([new Date(2024, 4, 1, 0, 0, 0), new Date(2024, 4, 1, 23, 59, 59)]);
  });

  it('keeps the sheet open for a start after the end', () => {
    // The start, 2 May at 00:00:00, is just one second after the end, 1 May at 23:59:59.
    const onClose = vi.fn();
    render(
      <DateRangeSheet
        open
        start={new Date(2024, 4, 2)}
        end={endOfDay(new Date(2024, 4, 1))}
        onClose={onClose}
      />,
    );
    act(() => {
      fireEvent.click(screen.getByTestId('range-ok'));
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('date-range-sheet')).toBeTruthy();
  });

  it('gives an empty list for "默认"', () => {
    const onClose = vi.fn();
    render(<DateRangeSheet open start={new Date()} end={new Date()} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('range-default'));
    // The empty list tells this choice apart from a dismissal, which gives null.
    expect(onClose).toHaveBeenCalledWith([]);
  });
});
