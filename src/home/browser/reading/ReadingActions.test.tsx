/*
 * Renders the reading view's action bar under four sets of configuration flags and checks which
 * buttons it shows, in which order, and what moves into the menu. Each row names the labels
 * expected on the bar and those expected in the menu. An empty menu list also decides the click
 * tried afterwards: the first button instead of the first menu item.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigPreview } from '../../../config/common/appConfig.js';
import { DiaryActionType } from '../../../editor/common/editorEnums.js';
import { ReadingActions } from './ReadingActions.js';

afterEach(cleanup);

/**
 * Labels come back in document order, so comparing the arrays checks the order of the buttons too.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('ReadingActions', () => {
  it.each([
    ['no configuration: only edit', null, ['编辑'], []],
    [
      'three flags: three buttons, no menu',
      { actionProperty: true, actionLock: true },
      ['编辑', '属性', '锁定'],
      [],
    ],
    [
      'all five: two buttons, the rest in the menu',
      { actionProperty: true, actionShare: true, actionCopy: true, actionLock: true },
      ['编辑', '属性', '更多'],
      ['分享', '复制', '锁定'],
    ],
    ['edit turned off', { actionEditIcon: false, actionCopy: true }, ['复制'], []],
  ] as const)('%s', (_name, flags, shown, inMenu) => {
    const preview = flags === null ? null : new AppConfigPreview(flags);
    const onAction = vi.fn();
    render(<ReadingActions preview={preview} color={null} onAction={onAction} />);
    expect(buttons()).toEqual(shown);
    if (inMenu.length > 0) {
      fireEvent.click(screen.getByRole('button', { name: '更多' }));
      expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(inMenu);
      fireEvent.click(screen.getByRole('menuitem', { name: inMenu[0] }));
      // Only the row with all five actions gets here, and its first menu item is 分享, so the
      // expected action can be fixed.
      expect(onAction).toHaveBeenCalledWith(DiaryActionType.share);
    } else {
      fireEvent.click(screen.getByRole('button', { name: shown[0] }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});
