/*
 * Runs FontListController against fake ports backed by a plain array of rows, so adding or
 * deleting changes what the next listing returns. The constructor starts loading without being
 * awaited, so each test that needs a list first waits until the default item has appeared. The
 * tests cover which rows are listed and in what order, how refusals become messages, and that
 * adding and deleting list again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FontListController, type FontListPorts, type FontRow } from './fontListController.js';
import { DEFAULT_FONT_ITEM, FontItem } from './fontListState.js';

const LATO: FontRow = { id: 3n, fontFamily: 'Lato', title: 'Lato', fontPath: null, googleFont: true };
const MINE: FontRow = { id: 9n, fontFamily: 'Mine', title: 'Mine', fontPath: 'Mine.ttf', googleFont: false };
/**
 * A user font whose file cannot be read: the fake readFontFile throws for its path.
 */
const BROKEN: FontRow = {
  id: 10n,
  fontFamily: 'Broken',
  title: 'Broken',
  fontPath: 'Broken.ttf',
  googleFont: false,
};

/**
 * The fake works on the caller's own array, not a copy: deleteFont takes the row out of it, and a
 * test may push one in. The registered list records the families passed to registerFont, in order.
 */
function ports(rows: FontRow[], overrides: Partial<FontListPorts> = {}) {
  const registered: string[] = [];
  const fake: FontListPorts = {
    fonts: async () => rows,
    addFont: vi.fn(async () => null),
    deleteFont: vi.fn(async (id: bigint) => {
      rows.splice(
        rows.findIndex((row) => row.id === id),
        1,
      );
    }),
    readFontFile: async (path) => {
      if (path === 'Broken.ttf') throw new Error('404');
      return new ArrayBuffer(8);
    },
    registerFont: async (family) => {
      registered.push(family);
    },
    builtInTextTheme: async (family) => ({ fontFamily: `"${family}"` }),
    selectFont: vi.fn(async () => undefined),
    ...overrides,
  };
  return { fake, registered };
}

/**
 * An empty list means the first load has not finished; even an empty table ends with the default
 * item, so this wait always has something to see.
 */
async function loaded(fake: FontListPorts) {
  const controller = new FontListController(fake, null);
  await vi.waitFor(() => expect(controller.state.fontItems.length).toBeGreaterThan(0));
  return controller;
}

describe('FontListController', () => {
  it('lists only the default item for an empty table', async () => {
    const controller = await loaded(ports([]).fake);
    expect(controller.state.fontItems).toEqual([DEFAULT_FONT_ITEM]);
    expect(DEFAULT_FONT_ITEM).toMatchObject({ title: '', fontFamily: '', textTheme: null, id: 0n });
  });

  it('lists the default, the bundled families and the user fonts that load, in table order', async () => {
    const { fake, registered } = ports([LATO, BROKEN, MINE]);
    const controller = await loaded(fake);
    expect(controller.state.fontItems.map((item) => item.fontFamily)).toEqual(['', 'Lato', 'Mine']);
    // Lato is bundled and needs no registering, and Broken fails while its file is read, before
    // registerFont is reached.
    expect(registered).toEqual(['Mine']);
    // The user font comes first in the stack, followed by fallbacks, hence the comma in the
    // pattern.
    expect(controller.state.fontItems[2]!.textTheme!.fontFamily).toMatch(/^"Mine", /);
  });

  it('refuses a family that is listed already, without sending the file', async () => {
    const { fake } = ports([LATO, MINE]);
    const controller = await loaded(fake);
    // The family is the name without its extension, so "Mine.otf" gives "Mine" and collides
    // although the listed file is "Mine.ttf".
    await controller.addFont(new File(['x'], 'Mine.otf'));
    expect(controller.state.errorMsg).toBe('添加失败，Mine已存在');
    expect(fake.addFont).not.toHaveBeenCalled();
    // The next add clears the message first, so the same message shows again.
    const states: (string | null)[] = [];
    // Subscribing after the first refusal leaves only the second add's two states in the list: the
    // cleared message, then the new one.
    controller.subscribe((state) => states.push(state.errorMsg));
    await controller.addFont(new File(['x'], 'Lato.ttf'));
    expect(states).toEqual([null, '添加失败，Lato已存在']);
  });

  it('shows the host’s refusal of a file that is no font, and lists a taken one again', async () => {
    const rows = [LATO];
    const refusing = ports(rows, { addFont: async () => '添加失败，“x.ttf”不是 TrueType 或 OpenType 字体' });
    const controller = await loaded(refusing.fake);
    await controller.addFont(new File(['x'], 'x.ttf'));
    expect(controller.state.errorMsg).toBe('添加失败，“x.ttf”不是 TrueType 或 OpenType 字体');
    // The comma expression puts the row in the shared array and then returns null, which means the
    // file was taken.
    const taking = ports(rows, { addFont: async () => (rows.push(MINE), null) });
    const other = await loaded(taking.fake);
    await other.addFont(new File(['x'], 'Mine.ttf'));
    // addFont starts the new listing without waiting for it, so the rows are polled for; id 0 is
    // the default item.
    await vi.waitFor(() => expect(other.state.fontItems.map((item) => item.id)).toEqual([0n, 3n, 9n]));
    expect(other.state.errorMsg).toBeNull();
  });

  it('deletes by id and lists again; the default item deletes nothing', async () => {
    const { fake } = ports([LATO, MINE]);
    const controller = await loaded(fake);
    await controller.deleteFont(0n);
    expect(fake.deleteFont).not.toHaveBeenCalled();
    await controller.deleteFont(9n);
    expect(fake.deleteFont).toHaveBeenCalledWith(9n);
    // Two items remain: the default one and Lato.
    await vi.waitFor(() => expect(controller.state.fontItems).toHaveLength(2));
  });

  it('choosing the default item stores the empty family', async () => {
    const { fake } = ports([]);
    const controller = await loaded(fake);
    await controller.selectFont('');
    expect(fake.selectFont).toHaveBeenCalledWith('');
  });

  it('prints FontItem in field order', () => {
    // The textTheme left out of create still prints, as its default null, and the bigint id prints
    // without its n suffix.
    expect(FontItem.create({ title: 'a', fontFamily: 'a', id: 1n }).toString()).toBe(
      'FontItem(title: a, fontFamily: a, textTheme: null, id: 1)',
    );
  });
});
