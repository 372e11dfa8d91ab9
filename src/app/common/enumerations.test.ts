/*
 * Checks the enumeration helpers through the application's own enumerations: what each member
 * prints, which index and number it carries, and how text, names, indexes and numbers lead back to
 * it. The lookups are compared with toBe, so they must return the very member object and not an
 * equal copy. The later groups cover readers of stored settings, which fall back to a default
 * member, and the rules built on members, such as preference keys and bottom-bar visibility.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, enumMemberByText, type EnumMember } from '../../base/common/enumeration.js';
import {
  ImagePickerType,
  imagePickerTypeFromStored,
  isBottomBarDestinationShown,
  LockStatus,
  navigatorDrawerFlagKey,
  navigatorFlagKey,
  NavigatorType,
} from '../../base/common/appEnums.js';
import { BackupType, SyncItemStatus, TransferType } from '../../cloud/common/driveEnums.js';
import { FileListType, mediaTypeOfFilter } from '../../editor/common/editorEnums.js';
import { ImportType } from '../../exchange/common/exchangeEnums.js';
import {
  ListTileType,
  listTileTypeFromStored,
  OrderBy,
  SortType,
  TransformerType,
} from '../../home/common/listEnums.js';
import { textForm, valueEquals, valueHash } from '../../base/common/values.js';

describe('enumeration members', () => {
  // Index and number are separate: OrderBy.random has index 2 but number -1, so one cannot stand
  // in for the other.
  it.each<[EnumMember, string, number, number]>([
    [TransferType.complate, 'TransferType.complate', 1, 1],
    [OrderBy.random, 'OrderBy.random', 2, -1],
    [OrderBy.asc, 'OrderBy.asc', 1, 1],
    [SortType.asc, 'SortType.asc', 0, 0],
    [ImportType.markdown, 'ImportType.markdown', 6, 6],
    [LockStatus.lock, 'LockStatus.lock', 2, 2],
    [SyncItemStatus.success, 'SyncItemStatus.success', 4, 4],
    [BackupType.tyCloud, 'BackupType.tyCloud', 13, 13],
    [TransformerType.depthPageTransformer, 'TransformerType.depthPageTransformer', 1, 1],
  ])('%s prints as %s with index %i and number %i', (member, text, index, value) => {
    expect(member.toString()).toBe(text);
    expect(textForm(member)).toBe(text);
    expect(member.index).toBe(index);
    expect(member.value).toBe(value);
    // The printed text must lead back to the same object, because the RPC codec sends a member as
    // this text alone.
    expect(enumMemberByText(text)).toBe(member);
  });

  it('keeps members in declaration order', () => {
    expect(OrderBy.values.map((m) => m.name)).toEqual(['desc', 'asc', 'random']);
    expect(SortType.values.map((m) => m.name)).toEqual(['asc', 'desc', 'random']);
    // Indexes may have gaps: the second entry of this list has index 2, so an index is not a
    // position in values.
    expect(LockStatus.values.map((m) => m.index)).toEqual([0, 2, 3]);
    expect(NavigatorType.values).toHaveLength(26);
    expect(NavigatorType.values.at(-1)).toBe(NavigatorType.sync);
  });

  it('never equals a member of another enumeration with the same name and position', () => {
    // Both members are called random and come third in their lists, so only the enumeration they
    // belong to tells them apart.
    expect(valueEquals(SortType.random, OrderBy.random)).toBe(false);
    expect(valueEquals(OrderBy.asc, OrderBy.asc)).toBe(true);
    expect(valueHash(OrderBy.asc)).toBe(valueHash(OrderBy.asc));
    expect(SortType.is(OrderBy.asc)).toBe(false);
    expect(OrderBy.is(OrderBy.asc)).toBe(true);
    // @ts-expect-error members of different enumerations are different types
    const wrong: OrderBy = SortType.asc;
    // The type checker does the real work here, since the directive above becomes an error once
    // the assignment compiles. At run time the assignment simply succeeds.
    expect(wrong).toBeDefined();
  });

  it('is frozen, members and class alike', () => {
    expect(Object.isFrozen(OrderBy)).toBe(true);
    expect(Object.isFrozen(OrderBy.asc)).toBe(true);
    expect(Object.isFrozen(OrderBy.values)).toBe(true);
    // The cast gets past the compiler; the write then throws because modules run in strict mode,
    // where assigning to a frozen property is a TypeError.
    expect(() => {
      (OrderBy as { asc: unknown }).asc = null;
    }).toThrow(TypeError);
  });

  it('refuses a member name that would hide the lookups', () => {
    expect(() => defineEnum('Broken', ['values'])).toThrow('taken');
    // Functions inherit call, so reserved names go beyond the enumeration's own lookups.
    expect(() => defineEnum('Broken', ['call'])).toThrow('taken');
  });
});

describe('lookups', () => {
  it.each<[number, EnumMember | undefined]>([
    [-1, OrderBy.random],
    [0, OrderBy.desc],
    [2, undefined],
  ])('OrderBy.byValue(%i)', (n, member) => {
    // -1 is a real number here, not a sign of "not found", while 2 is only the index of random and
    // so finds nothing.
    expect(OrderBy.byValue(n)).toBe(member);
  });

  it('turns a number back into the first member that carries it', () => {
    const Twice = defineEnum('Twice', { first: 1, second: 1 });
    expect(Twice.byValue(1)).toBe(Twice.first);
  });

  it('finds members by name and declared index', () => {
    expect(NavigatorType.byName('categoryAll')).toBe(NavigatorType.categoryAll);
    expect(NavigatorType.byName('CategoryAll')).toBeUndefined();
    expect(LockStatus.byIndex(2)).toBe(LockStatus.lock);
    // Index 1 falls in the gap between 0 and 2.
    expect(LockStatus.byIndex(1)).toBeUndefined();
  });
});

describe('stored forms', () => {
  it.each<[string | number | null | undefined, EnumMember]>([
    ['0', ListTileType.timeLineTwoGroup],
    ['2', ListTileType.card],
    ['5', ListTileType.timeLineOne],
    [5, ListTileType.timeLineOne],
    ['7', ListTileType.timeLineTwoGroup],
    ['-1', ListTileType.timeLineTwoGroup],
    [null, ListTileType.timeLineTwoGroup],
    [undefined, ListTileType.timeLineTwoGroup],
    ['', ListTileType.timeLineTwoGroup],
    ['2.0', ListTileType.timeLineTwoGroup],
    ['card', ListTileType.timeLineTwoGroup],
  ])('list layout stored as %j reads as %s', (stored, member) => {
    // Only the exact text or number of a member counts: "2" gives card, but "2.0", equal as a
    // number, falls back to timeLineTwoGroup, as do "7", "-1" and a member's name.
    expect(listTileTypeFromStored(stored)).toBe(member);
  });

  it.each<[string | null, EnumMember]>([
    ['1', ImagePickerType.wechat],
    ['0', ImagePickerType.system],
    ['9', ImagePickerType.system],
    [null, ImagePickerType.system],
  ])('image picker stored as %j reads as %s', (stored, member) => {
    expect(imagePickerTypeFromStored(stored)).toBe(member);
  });

  it('names the navigator preference flags after the member', () => {
    expect(navigatorFlagKey(NavigatorType.map)).toBe('navigator_map');
    expect(navigatorDrawerFlagKey(NavigatorType.categoryAll)).toBe('navigator_drawer_categoryAll');
  });

  it('shows every bottom-bar destination without a flag except the map', () => {
    const shown = NavigatorType.values.filter((t) => isBottomBarDestinationShown(t, undefined));
    // With no flag stored, 25 of the 26 members are shown.
    expect(shown).toHaveLength(NavigatorType.values.length - 1);
    expect(shown).not.toContain(NavigatorType.map);
    expect(isBottomBarDestinationShown(NavigatorType.map, true)).toBe(true);
    expect(isBottomBarDestinationShown(NavigatorType.home, false)).toBe(false);
  });

  it('maps the media library filters to media row types', () => {
    // The first filter has no row type, so the rest run one behind their position: the second
    // filter gives 0.
    expect(FileListType.values.map(mediaTypeOfFilter)).toEqual([null, 0, 1, 2, 3]);
  });
});
