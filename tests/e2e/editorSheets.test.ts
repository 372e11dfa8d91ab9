/*
 * Drives the sheets opened from the editor's plain toolbar in a real browser and checks what they
 * leave in the database. Each test seeds its own entry straight through the host's repository,
 * opens it, works the sheet by test id or role, and then reads the row back through the same host.
 * Writes reach the row some time after the click, so a changed column is polled first, and columns
 * expected to be unchanged are read once after that. Ids and enum-like columns come back as
 * bigint, hence the literals such as 3n.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfigDao } from '../../src/data/access/node/daos/index.js';
import { ConfigsCompanion, DiaryTemplatesCompanion } from '../../src/data/schema/common/index.js';
import { useHostSuite } from './browser.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

const repository = () => suite.host.services.data.diaryRepository;
/**
 * The extra columns take their type from insertEntry's third parameter, so they can't drift from
 * what that function accepts.
 */
const newEntry = (text: string, extra: Parameters<typeof insertEntry>[2] = {}) =>
  insertEntry(suite.host, text, extra);

const row = async (id: bigint) => (await repository().getDiaryById(id))!;

const openEditor = (id: bigint, width = 1000) => openSeededEntry(suite, id, { width });

/**
 * Goes back within the page's own history instead of closing the page, so its scripts keep running
 * and can finish a write. Returning waits for the edit page to be gone, not just for the shell to
 * be there.
 */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.getByTestId('shell').waitFor();
  await page.getByTestId('diary-edit-page').waitFor({ state: 'detached' });
}

describe('the sheets of the plain face', () => {
  it('keeps a weather choice after leaving the page without another change', async () => {
    const id = await newEntry('sunny day');
    const page = await openEditor(id);
    await page.getByTestId('tool-weather').click();
    await page.getByTestId('weather-3').click();
    await page.getByTestId('weather-picker').waitFor({ state: 'detached' });
    await leave(page);
    // The pick is a weather row of its own, of the kind chosen.
    await expect.poll(async () => (await row(id)).weatherId).not.toBeNull();
    // The entry's weatherId is the id of a row in "weathers", not the kind picked, so the kind has
    // to be looked up there: tile 3 must give weather_type 3n.
    const weather = await suite.host.services.data.diaryDatabase.all<{ weather_type: bigint }>(
      'SELECT "weather_type" FROM "weathers" WHERE "id" = ?',
      [(await row(id)).weatherId!],
    );
    expect(weather[0]?.weather_type).toBe(3n);
    await page.close();
  });

  it('keeps the background when its sheet is closed without a choice, and clears it with the no-background tile', async () => {
    const id = await newEntry('x', { backgroundId: 2n });
    const page = await openEditor(id);
    await page.getByTestId('background-picture').waitFor();
    // Two buttons close the sheet, and Escape below is a third way; none of them may count as
    // choosing "no background". Waiting for the sheet to detach keeps the next click on the tool
    // from landing while the old sheet still covers it.
    for (const close of ['background-close', 'background-check']) {
      await page.getByTestId('tool-background').click();
      await page.getByTestId(close).click();
      await page.getByTestId('background-sheet').waitFor({ state: 'detached' });
    }
    await page.getByTestId('tool-background').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('background-sheet').waitFor({ state: 'detached' });
    // Checked after the three closings together: the stored id is still the seeded 2n and the
    // picture is still drawn.
    expect((await row(id)).backgroundId).toBe(2n);
    expect(await page.getByTestId('background-picture').count()).toBe(1);

    // A real choice goes from 2n to 3n first, so the later null is seen to come from the "none"
    // tile and not from an earlier step.
    await page.getByTestId('tool-background').click();
    await page.getByTestId('background-3').click();
    await expect.poll(async () => (await row(id)).backgroundId).toBe(3n);
    await page.getByTestId('tool-background').click();
    await page.getByTestId('background-none').click();
    await expect.poll(async () => (await row(id)).backgroundId).toBeNull();
    await page.getByTestId('background-picture').waitFor({ state: 'detached' });
    await page.close();
  });

  it('writes the mood at once without touching the update time, and clears it with "清除"', async () => {
    const id = await newEntry('x');
    const page = await openEditor(id);
    await page.getByTestId('tool-feel').click();
    await page.getByTestId('mood-3').click();
    await expect.poll(async () => (await row(id)).feelId).toBe(3n);
    // The poll above has already seen the new mood, so this reads the row after the write;
    // updateAt must still be the seeded LONG_AGO.
    expect((await row(id)).updateAt).toEqual(LONG_AGO);
    await page.getByTestId('tool-feel').click();
    await page.getByTestId('mood-none').click();
    await expect.poll(async () => (await row(id)).feelId).toBeNull();
    await page.close();
  });

  it('switches a new entry to a template: its columns are copied and typing goes on saving', async () => {
    // A template is a row pointing at an ordinary entry, and this entry is the body the columns
    // are copied from. Its values differ from those of a blank entry, so a column that was not
    // copied shows up in the comparison.
    const body = await newEntry('出发清单', {
      title: '旅行',
      feelId: 2n,
      weatherId: 5n,
      categoryId: 91n,
      score: 4,
    });
    await repository().diaryTemplateDao.upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: body, title: '旅行模板', index: 0, updateAt: LONG_AGO }),
    );
    const id = await newEntry('');
    const page = await openEditor(id);
    await page.getByTestId('tool-template').click();
    const card = page.getByTestId('template-card').filter({ hasText: '旅行模板' });
    // Cancelling the question changes nothing.
    await card.click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('template-switch-dialog').waitFor({ state: 'detached' });
    expect((await row(id)).title).toBe('');
    await card.click();
    await page.getByTestId('template-switch-ok').click();
    await page.getByTestId('template-sheet').waitFor({ state: 'detached' });
    // Content is polled first; the other columns are then read once, which holds only if they are
    // written no later than the content.
    await expect.poll(async () => (await row(id)).content).toBe('[{"insert":"出发清单\\n"}]');
    expect(await row(id)).toMatchObject({
      title: '旅行',
      feelId: 2n,
      weatherId: 5n,
      categoryId: 91n,
      score: 4,
    });
    // The editor must show the new text before typing starts, or the "!" could go into the old
    // document and overwrite the template's text.
    await expect.poll(() => page.getByTestId('diary-editor').textContent()).toBe('出发清单');
    await page.getByTestId('diary-editor').click();
    // Moves the caret to the end of the document, so the mark lands after 出发清单 and before the
    // closing newline.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!');
    await expect.poll(async () => (await row(id)).content).toBe('[{"insert":"出发清单!\\n"}]');

    await page.getByTestId('tool-template').click();
    await page.getByTestId('template-clear').click();
    // Clearing leaves the empty document, a lone newline, and not an empty list.
    await expect.poll(async () => (await row(id)).content).toBe('[{"insert":"\\n"}]');
    expect((await row(id)).title).toBe('');
    await page.close();
  });

  it('sets the text size and colour from the font style sheet; the colour chosen again clears it', async () => {
    const id = await newEntry('x');
    const page = await openEditor(id);
    const editor = page.getByTestId('diary-editor');
    const color = () => editor.evaluate((node) => getComputedStyle(node).color);
    // The starting colour is measured rather than written down, so the last check holds whatever
    // text colour the theme uses.
    const before = await color();
    await page.getByTestId('tool-style').click();
    const slider = page.getByRole('slider', { name: '字体大小' });
    await slider.focus();
    // Home moves the slider to its lowest value, 10, which gives a known start; one arrow press
    // then goes a step of 2 up to 12.
    await page.keyboard.press('Home');
    await expect.poll(() => page.getByTestId('font-size-value').textContent()).toBe('10');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('font-size-value').textContent()).toBe('12');
    await page.getByRole('option', { name: '#f44336' }).click();
    // Computed colours are reported in decimal: f4, 43 and 36 are 244, 67 and 54.
    await expect.poll(color).toBe('rgb(244, 67, 54)');
    await page.getByRole('option', { name: '#f44336' }).click();
    await expect.poll(color).toBe(before);
    await page.close();
  });

  it('adds a comment to the entry', async () => {
    const id = await newEntry('x');
    const page = await openEditor(id);
    await page.getByTestId('tool-comments').click();
    await page.getByTestId('comment-add').click();
    await page.getByTestId('comment-input').fill('写得真好');
    await page.getByTestId('comment-publish').click();
    await page.getByTestId('comment-list').getByText('写得真好').waitFor();
    // The comment leaves the entry row as it was.
    expect((await row(id)).commentCount).toBe(0);
    await page.close();
  });

  it('changes the date and time from the date line, with 0 seconds', async () => {
    // Months count from 0, so this is 1 March 2020, 07:15:42. The date is confirmed as it stands
    // and just the hour is changed to 21, which gives 21:15:00: the minute stays and the 42
    // seconds drop to 0.
    const id = await newEntry('x', { diaryAt: new Date(2020, 2, 1, 7, 15, 42) });
    const page = await openEditor(id);
    await page.getByTestId('diary-date-title').click();
    await page.getByTestId('date-picker-ok').click();
    await page.getByRole('combobox', { name: '时' }).click();
    await page.getByRole('option', { name: '21' }).click();
    await page.getByTestId('time-of-day-ok').click();
    await expect.poll(async () => (await row(id)).diaryAt).toEqual(new Date(2020, 2, 1, 21, 15, 0));
    await page.close();
  });

  it('saves from the save button, tells it, and leaves the page on a phone', async () => {
    // Stored before the editor is opened, so that the page finds the setting when it loads.
    await new ConfigDao(suite.host.services.data.diaryDatabase).insertConfig(
      ConfigsCompanion.insert({ key: 'show_save_button', value: '1', updateAt: new Date() }),
    );
    const id = await newEntry('x');
    // The width of 420 stands for the phone; the other tests here use the default of 1000, and
    // leaving the page after a save is checked at this narrow width.
    const page = await openEditor(id, 420);
    await page.getByTestId('diary-save-button').click();
    await page.getByText('保存成功').waitFor();
    await page.getByTestId('diary-edit-page').waitFor({ state: 'detached' });
    expect((await row(id)).textCount).toBe(2);
    await page.close();
  });
});
