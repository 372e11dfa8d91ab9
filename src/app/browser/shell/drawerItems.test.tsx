/*
 * Checks which settings page each shortcut asks for, with a recording stub in place of the real
 * navigation, so the closing of the drawer is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { openSettingFromDrawer } from './drawerItems.js';

describe('openSettingFromDrawer', () => {
  it.each([
    [NavigatorType.backup, '/setting/drives'],
    [NavigatorType.lock, '/setting/locks'],
    [NavigatorType.tag, '/setting/tags'],
    [NavigatorType.theme, '/setting/theme'],
  ])('the %s shortcut opens %s once the drawer has closed', (shortcut, route) => {
    const opened: string[] = [];
    openSettingFromDrawer({ pushAfterClose: (to) => opened.push(to) }, shortcut);
    expect(opened).toEqual([route]);
  });

  it('opens nothing for a member that is no settings shortcut', () => {
    const opened: string[] = [];
    // The random member has a tile of its own but no entry in SETTING_SHORTCUTS, so pushAfterClose
    // must not run.
    openSettingFromDrawer({ pushAfterClose: (to) => opened.push(to) }, NavigatorType.random);
    expect(opened).toEqual([]);
  });
});
