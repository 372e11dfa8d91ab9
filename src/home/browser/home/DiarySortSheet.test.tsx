/*
 * Renders the sort sheet with a given field and order, acts on it as a user would, and checks what
 * its onClose answers. The sheet keeps a working copy of the pair, so a tap shows in aria-pressed
 * first and reaches onClose only through the confirm button; dismissal answers null. Buttons are
 * found by test ids built from the enum members' names.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterType, OrderBy } from '../../common/listEnums.js';
import { DiarySortSheet } from './DiarySortSheet.js';

// Unmounts the sheet after each test; one left over would give getByTestId two matches, and it
// throws on more than one.
afterEach(() => cleanup());

/**
 * The attribute is text, so callers compare with 'true' and not with a boolean.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('the entry sort sheet', () => {
  it('shows the four fields and the three orders in their order, the present choice chosen', () => {
    render(
      <DiarySortSheet sortField={FilterType.title} orderBy={OrderBy.random} onClose={() => undefined} />,
    );
    // Roles are matched in document order, so this fixes the order of both groups and puts the
    // confirm button last.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '日记时间',
      '修改时间',
      '创建时间',
      '标题',
      '正序',
      '倒序',
      '随机',
      '确定',
    ]);
    expect(pressed('sort-field-title')).toBe('true');
    expect(pressed('sort-order-random')).toBe('true');
    expect(screen.getByText('排序之道')).toBeTruthy();
  });

  it('keeps a chosen segment chosen when tapped again, and answers the pair only on "确定"', () => {
    const onClose = vi.fn();
    render(<DiarySortSheet sortField={FilterType.diaryAt} orderBy={OrderBy.desc} onClose={onClose} />);
    // An exclusive group reports null when its chosen button is tapped; the sheet ignores that
    // null, so the field stays.
    fireEvent.click(screen.getByTestId('sort-field-diaryAt'));
    expect(pressed('sort-field-diaryAt')).toBe('true');
    fireEvent.click(screen.getByTestId('sort-field-updateAt'));
    fireEvent.click(screen.getByTestId('sort-order-asc'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('sort-confirm'));
    expect(onClose).toHaveBeenCalledWith([FilterType.updateAt, OrderBy.asc]);
  });

  it('changes nothing when dismissed after both choices changed', () => {
    const onClose = vi.fn();
    render(<DiarySortSheet sortField={FilterType.diaryAt} orderBy={OrderBy.desc} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('sort-field-title'));
    fireEvent.click(screen.getByTestId('sort-order-random'));
    // The key event bubbles from the content up to the drawer, which then calls its onClose.
    fireEvent.keyDown(screen.getByTestId('diary-sort-sheet'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it.each([
    [FilterType.diaryAt, OrderBy.desc],
    [FilterType.updateAt, OrderBy.asc],
    [FilterType.createAt, OrderBy.random],
    [FilterType.title, OrderBy.desc],
  ])('answers %s and %s unchanged on "确定" at once', (field, order) => {
    const onClose = vi.fn();
    render(<DiarySortSheet sortField={field} orderBy={order} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('sort-confirm'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith([field, order]);
  });

  it.each([FilterType.diaryAt, FilterType.title])('answers random (-1) with the marked field %s', (field) => {
    const onClose = vi.fn();
    render(<DiarySortSheet sortField={field} orderBy={OrderBy.asc} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('sort-order-random'));
    fireEvent.click(screen.getByTestId('sort-confirm'));
    // Takes the first argument of the first call, which is the answered pair.
    const [[answer]] = onClose.mock.calls as [[readonly [FilterType, OrderBy]]];
    expect(answer).toEqual([field, OrderBy.random]);
    expect(answer[1].value).toBe(-1);
  });
});
