/*
 * Runs the colour measurement, and its storing on the row, against PNG files on disk and a test
 * database. The setup puts a mostly red picture into the app folder and a blue one into the
 * attachment folder, so the colour that comes back tells which folder was read. The tests of
 * stored colours insert a row of their own, ask for its colour and, where it matters, read the row
 * again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Vibrant } from 'node-vibrant/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackgroundRepository } from '../../data/access/node/backgroundRepository.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { BackgroundsCompanion } from '../../data/schema/common/index.js';
import { backgroundColor, dominantColorOf, type PictureFolders } from './backgroundColors.js';

let dbs: TestDatabases;
let repository: BackgroundRepository;
let folders: PictureFolders;
const at = new Date(2024, 0, 1);
const RED = { r: 200, g: 40, b: 40 };
const BLUE = { r: 30, g: 60, b: 200 };

/** A PNG of 70 % red on the left and 30 % blue on the right. */
function mostlyRed(width = 200, height = 120): Promise<Buffer> {
  // At the default width the split lies at 140: red fills columns 0 to 139 and blue the 60 after
  // them.
  const split = Math.round(width * 0.7);
  return sharp({ create: { width, height, channels: 3, background: RED } })
    .composite([
      {
        input: { create: { width: width - split, height, channels: 3, background: BLUE } },
        left: split,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
}

/**
 * An alpha of 0xff sets the sign bit of the 32-bit result, so `>>> 0` is needed to get the
 * unsigned number. 1, 2, 3 gives 0xff010203, which is 4278256131 and not a negative value.
 */
const argb = ({ r, g, b }: { r: number; g: number; b: number }) =>
  (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
/**
 * Alpha is dropped; index 0 is red and index 2 is blue.
 */
const channels = (color: number) => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];

beforeAll(async () => {
  dbs = await openTestDatabases();
  repository = new BackgroundRepository(dbs.diary);
  const app = join(dbs.root, 'app-pictures');
  const images = join(dbs.root, 'documents', 'Images');
  await mkdir(app, { recursive: true });
  await mkdir(images, { recursive: true });
  folders = { app, images: () => images };
  await writeFile(join(app, 'built-in.png'), await mostlyRed());
  await writeFile(
    join(images, 'own.png'),
    await sharp({ create: { width: 64, height: 64, channels: 3, background: BLUE } })
      .png()
      .toBuffer(),
  );
  // A picture beside the folder, where a name with "../" would lead.
  await writeFile(join(dbs.root, 'documents', 'keystore'), await mostlyRed());
});
afterAll(() => dbs.dispose());

/**
 * The colour is null unless given, and a null colour is what makes the service measure.
 */
const background = (path: string | null, type: number, color: number | null = null) =>
  repository.insert(
    BackgroundsCompanion.insert({ path, type, color, index: 0, diaryCount: 0, updateAt: at } as never),
  );

describe("a background's colour", () => {
  it("is the picture's dominant colour, as node-vibrant's most common swatch has it", async () => {
    const file = join(folders.app, 'built-in.png');
    const measured = await dominantColorOf(file, 100);
    const palette = await Vibrant.from(file).getPalette();
    const common = Object.values(palette)
      .filter((s) => s !== null)
      .sort((a, b) => b!.population - a!.population)[0]!;
    const [r, g, b] = channels(measured!);
    const [vr, vg, vb] = common.rgb;
    for (const [ours, theirs] of [
      [r, vr],
      [g, vg],
      [b, vb],
    ]) {
      // The two libraries group similar colours in their own ways before counting, so the channels
      // agree only roughly.
      expect(Math.abs(ours! - theirs!)).toBeLessThanOrEqual(24);
    }
    expect(Math.abs(r! - RED.r)).toBeLessThanOrEqual(24);
  });

  it('of a built-in picture is measured once and stored on its row alone', async () => {
    const id = await background('built-in.png', 1);
    const color = await backgroundColor(repository, folders, id);
    // The built-in picture has a red of 200 and the other one a red of 30, so this also shows that
    // the app folder was read.
    expect(channels(color!)[0]).toBeGreaterThan(150);
    const row = (await repository.getById(id))!;
    expect([row.color, row.path, row.type, row.updateAt]).toEqual([color, 'built-in.png', 1, at]);
  });

  it("of one's own picture comes from the attachment pictures", async () => {
    const id = await background('own.png', 0);
    expect(channels((await backgroundColor(repository, folders, id))!)[2]).toBeGreaterThan(150);
  });

  it('stored is never measured again', async () => {
    // No file has this name, so a measurement could only end in null; the colour must come from
    // the row.
    const id = await background('no-such-file.png', 0, argb({ r: 1, g: 2, b: 3 }));
    expect(await backgroundColor(repository, folders, id)).toBe(argb({ r: 1, g: 2, b: 3 }));
  });

  it.each(['../keystore', '/etc/passwd', 'a/b.png', '..', ''])(
    'named %j reads nothing and gives none',
    async (path) => {
      // For type 0 the name is looked up from the attachment folder, where "../keystore" would
      // reach the readable picture of the setup. A null there means the name was refused, not that
      // the file was missing.
      const id = await background(path, 0);
      expect(await backgroundColor(repository, folders, id)).toBeNull();
      expect((await repository.getById(id))!.color).toBeNull();
    },
  );

  it('without a picture, or of a file that is no picture, gives none', async () => {
    expect(await backgroundColor(repository, folders, await background(null, 0))).toBeNull();
    // The name itself passes as a bare file name, so this case gets as far as decoding and ends in
    // the caught error.
    await writeFile(join(folders.images(), 'text.png'), 'not a picture');
    expect(await backgroundColor(repository, folders, await background('text.png', 0))).toBeNull();
  });
});
