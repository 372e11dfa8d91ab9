/*
 * Checks what becomes of an entry made with the new-entry button: left empty it goes to the
 * recycle bin, written in it stays, and an empty entry that came from elsewhere is not touched.
 * The tests act in the browser and then read the stored entry from the host's repository, polling
 * where the page's request may still be on its way. Entries pile up on the shared host, so the
 * helpers follow an entry by its id and not by its place in the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';

const suite = useHostSuite();

const item = (page: Page, id: bigint) => page.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);

/** Opens the home page, with the reading previews on or off in the configuration it starts with. */
async function openHome(width: number, previews: boolean): Promise<Page> {
  const before = suite.host.services.appConfig;
  // The configuration belongs to the host and not to the page, so it is replaced just while this
  // page starts. The finally below puts the old one back even if the page fails to open, or later
  // tests would run with the wrong previews.
  suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled: previews }) });
  try {
    const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(suite.host.openAddress);
    await page.goto(new URL('/home', suite.host.address).href);
    await page.getByTestId('diary-item').first().waitFor();
    return page;
  } finally {
    suite.host.services.appConfig = before;
  }
}

/** Presses the new-entry button; the id of the entry it made, once the list shows it. */
async function createEntry(page: Page): Promise<bigint> {
  // The ids drawn before the click; the new entry is the first id that is not among them, wherever
  // the list puts it.
  const before = new Set(
    await page
      .getByTestId('diary-item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id'))),
  );
  await page.getByTestId('create-diary').first().click();
  const id = await expect
    .poll(async () => {
      const ids = await page
        .getByTestId('diary-item')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id')));
      return ids.find((one) => !before.has(one)) ?? null;
    })
    .not.toBeNull()
    .then(async () => {
      // The poll's assertion does not hand on the value it matched, so the ids are read a second
      // time to find it.
      const ids = await page
        .getByTestId('diary-item')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id')));
      return ids.find((one) => !before.has(one))!;
    });
  return BigInt(id);
}

/**
 * Gives undefined when the entry no longer exists, so an entry removed for good does not pass for
 * one in the bin.
 */
const deleteState = async (id: bigint) =>
  (await suite.host.services.data.diaryRepository.getDiaryById(id))?.deleteState;

describe('an entry made with the new-entry button beside the list', () => {
  // Previews on put the reading pane beside the list, and previews off the editor, so leaving the
  // entry is tried from both.
  it.each([
    ['the reading pane', true],
    ['the editor pane', false],
  ])('goes to the recycle bin when another entry is chosen in %s, still empty', async (_pane, previews) => {
    const other = await insertEntry(suite.host, `kept beside ${previews ? 'reading' : 'editing'}`);
    const page = await openHome(1000, previews);
    const made = await createEntry(page);
    await item(page, other).getByTestId('diary-item-body').click();
    await expect.poll(() => deleteState(made)).toBe(1);
    await expect.poll(() => item(page, made).count()).toBe(0);
    // The entry moved to must not be recycled along with the one that was left.
    expect(await deleteState(other)).toBe(0);
    await page.close();
  });

  it('stays when it was written before it was left', async () => {
    const other = await insertEntry(suite.host, 'another day');
    const page = await openHome(1000, false);
    const made = await createEntry(page);
    await page.getByTestId('entry-pane').getByTestId('diary-editor').click();
    await page.keyboard.type('written at once');
    // Waits until the text is stored before leaving, so this covers an entry already saved; text
    // still on its way is tested further down.
    await expect
      .poll(async () => (await suite.host.services.data.diaryRepository.getDiaryById(made))?.plainContent)
      .toBe('written at once');
    await item(page, other).getByTestId('diary-item-body').click();
    // Makes sure that the pane has really left the entry, as the check on its state would
    // otherwise hold too early. A read that fails while the pane is replaced counts as null and so
    // as having left.
    await expect
      .poll(() =>
        page
          .getByTestId('entry-pane')
          .getAttribute('data-diary-id')
          .catch(() => null),
      )
      .not.toBe(String(made));
    expect(await deleteState(made)).toBe(0);
    await page.close();
  });
});

/**
 * Waits until the editor pane shows the entry's text and has nothing under way: the caret the
 * text is shown with is saved as a caret move is, as soon as the text shows.
 */
async function settledInPane(page: Page, id: bigint): Promise<void> {
  const pane = page.getByTestId('entry-pane');
  await pane.locator(`[data-testid="diary-edit-page"][data-diary-id="${id}"]`).waitFor();
  await pane.getByTestId('diary-editor').waitFor();
  await pane.locator('[data-testid="write-status"][data-status="saved"]').waitFor();
}

describe('an entry made with the new-entry button, left empty in the editor pane otherwise', () => {
  /** A new entry shown in the editor pane, once its editor has loaded and has nothing under way. */
  async function newEntryInPane(): Promise<{ page: Page; made: bigint }> {
    // Ensures that the list has an item for openHome to wait for, even when this test runs alone.
    await insertEntry(suite.host, 'an older day');
    const page = await openHome(1000, false);
    const made = await createEntry(page);
    // A save still under way when the page is left could mix with the clean-up being tested.
    await settledInPane(page, made);
    return { page, made };
  }

  // Three ways to leave: inside the app the page lives on, while closing and reloading tear it
  // down with whatever it still wanted to send. runBeforeUnload makes the close run the page's
  // unload handling as a user's would.
  it.each([
    ['going to another area', async (page: Page) => void (await page.getByTestId('rail-calendar').click())],
    ['closing the tab', (page: Page) => page.close({ runBeforeUnload: true })],
    ['reloading the tab', async (page: Page) => void (await page.reload())],
  ])('goes to the recycle bin on %s', async (_how, leave) => {
    const { page, made } = await newEntryInPane();
    await leave(page);
    await expect.poll(() => deleteState(made)).toBe(1);
    // After the closing case there is no page left to look at; the stored state alone decides
    // there.
    if (!page.isClosed()) {
      await page.goto(new URL('/home', suite.host.address).href);
      await page.getByTestId('diary-item').first().waitFor();
      expect(await item(page, made).count()).toBe(0);
      await page.close();
    }
  });

  it.each([
    ['going to another area', async (page: Page) => void (await page.getByTestId('rail-calendar').click())],
    ['closing the tab', (page: Page) => page.close({ runBeforeUnload: true })],
  ])('keeps what was typed just before %s', async (_how, leave) => {
    const { page, made } = await newEntryInPane();
    await page.getByTestId('entry-pane').getByTestId('diary-editor').click();
    // Left at once, with no wait for the saved status, so the last keystrokes are probably not yet
    // stored when the page goes.
    await page.keyboard.type('typed in a hurry', { delay: 0 });
    await leave(page);
    await expect
      .poll(async () => (await suite.host.services.data.diaryRepository.getDiaryById(made))?.plainContent)
      .toBe('typed in a hurry');
    expect(await deleteState(made)).toBe(0);
    if (!page.isClosed()) await page.close();
  });

  it('leaves an empty entry it did not make as it is when the tab closes', async () => {
    // Inserted on the host, so the page did not make it, though it is as empty as a fresh one.
    const empty = await suite.host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '[{"insert":"\\n"}]',
        plainContent: '',
        diaryAt: new Date(),
        updateAt: new Date(),
      }),
    );
    const page = await openHome(1000, false);
    await item(page, empty).getByTestId('diary-item-body').click();
    await settledInPane(page, empty);
    // Listened for before the close is asked for: with runBeforeUnload the call does not wait
    // until the page is gone, and the event could be missed.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    // Anything sent as the page went has been answered once a later request is.
    const probe = await suite.browser.newPage();
    await probe.goto(suite.host.openAddress);
    await probe.close();
    // The state is 0 from the start, so polling would prove nothing; the reading counts because it
    // comes after the later request.
    expect(await deleteState(empty)).toBe(0);
  });
});
