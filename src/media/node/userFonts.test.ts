/*
 * Runs UserFonts against a test database, a temp folder and an upload staging area, following real
 * files from upload to row and back to removal. Each test stages a file with upload and passes the
 * returned id to add, then checks the answer, the listed rows and the folder's content. One
 * database and one root serve the whole run: the user's rows are cleared before each test, but
 * files in the Fonts folder stay. The order of the tests therefore matters, both for the exact
 * folder listing in the first and for the last, which writes into a folder it does not make.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { UploadStaging } from './uploadStaging.js';
import { UserFonts, notAFontMessage, takenFamilyMessage } from './userFonts.js';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const NOTO_COLLECTION = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
let dbs: TestDatabases;
let root: string;
let staging: UploadStaging;
let fonts: UserFonts;
/**
 * A function because root has no value until beforeAll has run.
 */
const folder = () => join(root, 'Fonts');

beforeAll(async () => {
  dbs = await openTestDatabases();
  root = await makeTempDir('quorvel-fonts-');
  staging = new UploadStaging(join(root, 'Uploads'));
  await staging.ready();
  fonts = new UserFonts({ database: () => dbs.diary, fontsFolder: folder, staging: () => staging });
});

afterAll(async () => {
  staging.close();
  await dbs.dispose();
  await removeTempDir(root);
});

beforeEach(async () => {
  // Really deletes the rows, including those only marked deleted, and spares the seeded families
  // that later tests compare with.
  await dbs.diary.run('DELETE FROM "fonts" WHERE "google_font" = 0');
});

/** Stages a file as the upload route does, under the name the browser gave. */
async function upload(source: string | Buffer, name: string): Promise<string> {
  const reserved = staging.reserve(name);
  if (typeof source === 'string') await copyFile(source, reserved.path);
  else await writeFile(reserved.path, source);
  // Registered once the bytes are in place. The size need not be true here: UserFonts.add reads
  // only the name and path of the claimed entry.
  staging.add({ ...reserved, size: 1, stagedAt: Date.now() });
  return reserved.id;
}

describe('the user fonts', () => {
  it('lists the seeded families first; adds a TrueType file under its name as the family', async () => {
    const seeded = await fonts.list();
    expect(seeded.map((font) => font.fontFamily)).toContain('Lato');
    expect(seeded.every((font) => font.googleFont)).toBe(true);
    const added = await fonts.add(await upload(DEJAVU, 'DejaVu Sans.ttf'));
    expect(added.refused).toBeNull();
    // list orders by rowid, so the row just inserted comes last.
    const last = (await fonts.list()).at(-1)!;
    expect(last).toEqual({
      id: added.id,
      fontFamily: 'DejaVu Sans',
      title: 'DejaVu Sans',
      fontPath: 'DejaVu Sans.ttf',
      googleFont: false,
    });
    // Holds only while no earlier test has stored a font, since nothing empties the folder between
    // tests.
    expect(await readdir(folder())).toEqual(['DejaVu Sans.ttf']);
    // add discards the staged upload in its finally block, so the same count is expected after a
    // refusal.
    expect(staging.size).toBe(0);
  });

  // The cases fail at different checks. The .woff name is refused by its extension before the
  // bytes are read; the PNG and the collection pass that check but not the signature test; the
  // "OTTO" bytes pass both and fail in fontkit.
  it.each([
    [
      'a PNG named .ttf',
      'picture.ttf',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
          .png()
          .toBuffer(),
    ],
    ['a font collection', 'collection.otf', async () => NOTO_COLLECTION],
    ['a font with another extension', 'DejaVu.woff', async () => DEJAVU],
    ['bytes that only begin like a font', 'broken.ttf', async () => Buffer.from('OTTO and nothing else')],
  ])('refuses %s before anything is stored', async (_case, name, make) => {
    // Earlier tests may have left files, so the listing is compared with itself; a folder not made
    // yet counts as empty.
    const before = await readdir(folder()).catch(() => []);
    const answer = await fonts.add(await upload(await make(), name));
    expect(answer).toEqual({ id: null, refused: notAFontMessage(name) });
    expect((await fonts.list()).some((font) => !font.googleFont)).toBe(false);
    expect(await readdir(folder()).catch(() => [])).toEqual(before);
    expect(staging.size).toBe(0);
  });

  it('refuses a family a live font has, a seeded one too', async () => {
    await fonts.add(await upload(DEJAVU, 'Mine.ttf'));
    // The same TrueType bytes pass under .otf because the signature is not matched to the
    // extension, so the family "Mine" is what refuses them.
    expect(await fonts.add(await upload(DEJAVU, 'Mine.otf'))).toEqual({
      id: null,
      refused: takenFamilyMessage('Mine'),
    });
    expect(await fonts.add(await upload(DEJAVU, 'Lato.ttf'))).toEqual({
      id: null,
      refused: takenFamilyMessage('Lato'),
    });
  });

  it('delete marks the row deleted and removes its file; the family is free again', async () => {
    const { id } = await fonts.add(await upload(DEJAVU, 'Gone.ttf'));
    expect(await fonts.delete(id!)).toBe(true);
    // Read straight from the table, because list leaves out rows marked deleted.
    const row = await dbs.diary.get<{ delete_state: bigint }>(
      'SELECT "delete_state" FROM "fonts" WHERE "id" = ?',
      [id],
    );
    expect(Number(row!.delete_state)).toBe(1);
    expect(await readdir(folder())).not.toContain('Gone.ttf');
    expect((await fonts.list()).map((font) => font.fontFamily)).not.toContain('Gone');
    expect(await fonts.delete(777n)).toBe(false);
    // Only live rows block a family, so the marked row that still says "Gone" does not.
    expect((await fonts.add(await upload(DEJAVU, 'Gone.ttf'))).refused).toBeNull();
  });

  it('keeps another file of the same name: the copy takes a fresh name', async () => {
    await writeFile(join(folder(), 'Taken.ttf'), 'a file of something else');
    const { id } = await fonts.add(await upload(DEJAVU, 'Taken.ttf'));
    const row = (await fonts.list()).find((font) => font.id === id)!;
    // Only the stored file name changes, to 36 characters of hex digits and dashes plus the
    // extension; the family still comes from the uploaded name.
    expect(row.fontPath).toMatch(/^[0-9a-f-]{36}\.ttf$/);
  });
});
