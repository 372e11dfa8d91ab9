import { describe, expect, it } from 'vitest';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { widthClassOf } from './breakpoints.js';
import { selectedIndexOf } from './destinations.js';
import { defaultBottomNavigators } from './shellControllers.js';

describe('the shell layout', () => {
  it.each([
    [0, 'small'],
    [699, 'small'],
    [699.5, 'small'],
    [700, 'medium'],
    [1539, 'medium'],
    [1540, 'large'],
    [3000, 'large'],
  ])('a window %i px wide is %s', (width, widthClass) => {
    expect(widthClassOf(width)).toBe(widthClass);
  });

  it.each([
    ['/home', 0],
    ['/file', 1],
    ['/calendar', 2],
    ['/me', 3],
    ['/me/auth', 3],
    ['/chat', 0],
    ['/setting', 0],
  ])('at %s the bar marks destination %i', (pathname, index) => {
    const navigators = defaultBottomNavigators.filter((type) => type !== NavigatorType.map);
    expect(selectedIndexOf(navigators, pathname)).toBe(index);
  });
});
