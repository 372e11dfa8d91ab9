/*
 * Renders the picker with fake ports inside the providers it needs, then checks what the rows show
 * and what the close callback receives. The tests mount through `show`, which puts a probe of the
 * router's path beside the sheet and hands back the `onClose` spy. The categories arrive through a
 * promise, so a test first waits for the list and then clicks or reads styles.
 */
import { ThemeProvider } from '@mui/material';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { RpcProvider } from '../../../base/browser/rpcContext.js';
import { Category } from '../../../data/schema/common/index.js';
import type { CategoryPorts, CountedCategory } from '../../../entries/browser/categories/categoryPorts.js';
import { buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { CategoryPickerSheet } from './CategoryPickerSheet.js';

// Unmounts the sheet after each test; a tree left over would make the next test's lookups by test
// id match twice.
afterEach(() => cleanup());
// A busy machine (the whole suite at once) draws these pages slowly: wait on them generously.
configure({ asyncUtilTimeout: 10_000 });

const at = new Date(2024, 0, 1);
// Snowflake ids above 2^53.
const WORK = 7_300_000_000_000_000_001n;
/**
 * One above WORK. As a Number both would round to 7300000000000000000, so code that compared ids
 * that way would take the two rows for the same category.
 */
const TRIP = 7_300_000_000_000_000_002n;
/**
 * The cast to `never` switches off the type check of the constructor's argument, so the compiler
 * does not report a missing or renamed field here.
 */
const category = (id: bigint, title: string) =>
  new Category({ id, title, index: 0, diaryCount: 0, deleteState: 0, updateAt: at, createAt: at } as never);

/**
 * Shared by the render and the expectations, so colours are compared with the scheme itself
 * instead of with literals.
 */
const theme = buildLightTheme({ seed: 0xff2196f3 });

/**
 * `onChange` never calls its listener, so the list stays as first loaded.
 */
function ports(rows: CountedCategory[]): CategoryPorts {
  return {
    list: async () => rows,
    add: async () => 'created' as const,
    rename: async () => 1,
    hide: async () => 1,
    delete: async () => 0,
    saveOrder: async () => undefined,
    onChange: () => () => undefined,
  };
}

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The empty object is enough as RPC client, because the sheet prefers the ports given to it.
 */
function show(rows: CountedCategory[], categoryId: bigint | null) {
  const onClose = vi.fn();
  render(
    <RpcProvider rpc={{} as RpcClient}>
      <ThemeProvider theme={theme}>
        <MemoryRouter initialEntries={['/diaries/1']}>
          <CategoryPickerSheet categoryId={categoryId} onClose={onClose} ports={ports(rows)} />
          <Where />
        </MemoryRouter>
      </ThemeProvider>
    </RpcProvider>,
  );
  return onClose;
}

/**
 * Waits for at least one row and rejects when none comes, which is why the test without categories
 * watches the list element instead.
 */
const rows = () => screen.findAllByTestId('category-picker-row');
/**
 * Computed styles give colours as `rgb(...)`, the theme as six-digit hex: '#2196f3' becomes
 * 'rgb(33, 150, 243)'.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${Math.floor(n / 65536)}, ${Math.floor(n / 256) % 256}, ${n % 256})`;
};

describe('the rows of the category picker', { timeout: 30_000 }, () => {
  it('lists each category with its count, 0 for one without entries, the current one in the primary colours', async () => {
    show(
      [
        { category: category(WORK, '工作'), count: 12 },
        { category: category(TRIP, '旅行'), count: 0 },
      ],
      TRIP,
    );
    const [work, trip] = await rows();
    expect(work!.textContent).toBe('工作12');
    expect(trip!.textContent).toBe('旅行0');
    expect(trip!.getAttribute('aria-current')).toBe('true');
    expect(work!.getAttribute('aria-current')).toBeNull();
    expect(getComputedStyle(trip!).backgroundColor).toBe(rgb(theme.m3.primary));
    expect(getComputedStyle(trip!).color).toBe(rgb(theme.m3.onPrimary));
    expect(getComputedStyle(work!).backgroundColor).not.toBe(rgb(theme.m3.primary));
  });

  // `index` is the row to tap: 1 taps TRIP while it is already current, which must still answer
  // it, and 0 taps WORK with nothing marked.
  it.each([
    ['the current category', TRIP, 1],
    ['a category with none current', null, 0],
  ])('answers %s when its row is tapped', async (_name, current, index) => {
    const onClose = show(
      [
        { category: category(WORK, '工作'), count: 1 },
        { category: category(TRIP, '旅行'), count: 2 },
      ],
      current,
    );
    const all = await rows();
    if (current === null) expect(all.every((row) => row.getAttribute('aria-current') === null)).toBe(true);
    fireEvent.click(all[index]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    const [[answer]] = onClose.mock.calls as [[Category]];
    expect(answer.id).toBe(index === 0 ? WORK : TRIP);
  });

  it('with no categories shows no rows, and the header still answers "清除" and opens "编辑" over the sheet', async () => {
    const onClose = show([], null);
    await waitFor(() => expect(screen.getByTestId('category-picker-list').children).toHaveLength(0));
    fireEvent.click(screen.getByTestId('category-picker-edit'));
    expect(screen.getByTestId('location').textContent).toBe('/setting/categories');
    // The sheet stays open below the page it opened.
    expect(screen.getByTestId('category-picker-sheet')).toBeTruthy();
    // Has to come before the click on "清除", which calls the same spy.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('category-picker-clear'));
    expect(onClose).toHaveBeenCalledWith(false);
  });
});
