/*
 * Drives the editor in a browser page against one seeded entry and checks how its saves treat the
 * entry's file rows. The test writes files and `medias` rows straight through the host's services,
 * edits through the page, then reads the table and the folder back. The host is shared by the
 * whole suite, so the order matters: the entry and its rows must be stored before the page opens.
 */
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();
const others = () => join(diaryAttachmentsFolder(suite.host.services.folders.documents), 'Others');
/**
 * Turns an entry's rows into one path-to-state object, so a single `toEqual` covers all of them
 * and also fails on an extra or missing row. `Number` is needed because a bigint `0n` would not
 * equal the literal `0`. A path repeated within the entry would overwrite the earlier one.
 */
const states = async (id: bigint) =>
  Object.fromEntries(
    (
      (await suite.host.services.data.diaryDatabase.all(
        'SELECT "path", "delete_state" FROM "medias" WHERE "diary_id" = ? ORDER BY "rowid"',
        [id],
      )) as { path: string; delete_state: bigint }[]
    ).map((row) => [row.path, Number(row.delete_state)]),
  );
/**
 * `access` resolves with no value and rejects when it fails, so both outcomes are mapped to a
 * boolean; any failure counts as absent.
 */
const onDisk = async (name: string) =>
  access(join(others(), name)).then(
    () => true,
    () => false,
  );

describe("the editor's media rows of files", () => {
  it('keeps a file of the strip and one in the text through an edit and a reload; a text row the text no longer holds is removed, its file kept', async () => {
    const names = ['strip-notes.txt', 'inline-notes.txt', 'dropped-notes.txt'];
    await mkdir(others(), { recursive: true });
    for (const name of names) await writeFile(join(others(), name), name);
    const id = await insertEntry(suite.host, '有文件', {
      content: JSON.stringify([{ insert: '有文件\n' }, { insert: { other: names[1] } }, { insert: '\n' }]),
    });
    const medias = new MediaDao(suite.host.services.data.diaryDatabase);
    // In the strip; in the text; and a row of the text whose embed the text no longer holds.
    for (const [path, application] of [
      [names[0]!, 1],
      [names[1]!, null],
      [names[2]!, null],
    ] as const) {
      await medias.insertMedia(
        MediasCompanion.insert({
          diaryId: id,
          type: 3,
          path,
          application,
          sequence: 1,
          updateAt: new Date(),
        }),
      );
    }
    const page = await openSeededEntry(suite, id);
    // Opening and reloading the editor writes nothing.
    await page.reload();
    await page.getByTestId('diary-editor').waitFor();
    await page.getByTestId('thumbnail-strip').waitFor();
    expect(await states(id)).toEqual({ [names[0]!]: 0, [names[1]!]: 0, [names[2]!]: 0 });
    // An edit saves: what the entry holds stays, the row nothing holds is removed (not its file).
    await page.getByTestId('diary-editor').click({ position: { x: 20, y: 8 } });
    await page.keyboard.press('End');
    await page.keyboard.type('字');
    // Polled because the save comes some time after the key press. Removal is a mark: the row
    // stays in the table and its state goes from 0 to 1.
    await expect.poll(() => states(id)).toEqual({ [names[0]!]: 0, [names[1]!]: 0, [names[2]!]: 1 });
    await page.reload();
    await page.getByTestId('thumbnail-strip').waitFor();
    // One item only: the inline file belongs to the text, and the dropped one is marked removed.
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(1);
    expect(await states(id)).toEqual({ [names[0]!]: 0, [names[1]!]: 0, [names[2]!]: 1 });
    for (const name of names) expect(await onDisk(name)).toBe(true);
    await page.close();
  });
});
