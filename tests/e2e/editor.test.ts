import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConfigDao } from '../../src/data/access/node/daos/index.js';
import { ConfigsCompanion, DiariesCompanion } from '../../src/data/schema/common/index.js';
import { screenshotPath, useHostSuite } from './browser.js';
import { openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

beforeAll(async () => {
  await new ConfigDao(suite.host.services.data.diaryDatabase).insertConfig(
    ConfigsCompanion.insert({ key: 'show_save_button', value: '1', updateAt: new Date() }),
  );
});

const repository = () => suite.host.services.data.diaryRepository;
const long_ago = new Date(2024, 0, 1, 8, 0, 0);

function newEntry(content = '[{"insert":"\\n"}]', plainContent = '') {
  return repository().insertDiary(
    DiariesCompanion.insert({ title: '', content, plainContent, diaryAt: long_ago, updateAt: long_ago }),
  );
}

const openEditor = (id: bigint, query = '', extra: object | null = null) =>
  openSeededEntry(suite, id, { query, extra });

/** Leaves the editor for the page before it, inside the app. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.getByTestId('shell').waitFor();
}

const row = async (id: bigint) => (await repository().getDiaryById(id))!;

/** A promise settled by a call, for a step of a test to wait on another. */
function signal(): { promise: Promise<void>; done: () => void } {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}

/** `promise`, or a failure naming what did not happen within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Not within ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('the editor page', () => {
  it('opens a new entry focused and stores each change as it is typed', async () => {
    const id = await newEntry();
    const page = await openEditor(id, '?autoFoucs=true');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'diary-editor');
    const before = Date.now();
    let typed = '';
    for (const key of ['H', 'i', ' ', '!']) {
      await page.keyboard.type(key);
      typed += key;
      await expect.poll(async () => (await row(id)).content).toBe(`[{"insert":"${typed}\\n"}]`);
    }
    const stored = await row(id);
    expect(stored.plainContent).toBe('Hi !');
    expect(stored.updateAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // The save on every change leaves the text count alone; the save button stores it.
    expect(stored.textCount).toBe(0);
    await page.getByTestId('diary-save-button').click();
    await expect.poll(async () => (await row(id)).textCount).toBe(5);
    expect((await row(id)).plainContent).toBe('Hi !\n');
    await page.close();
  });

  it('moves an empty new entry to the recycle bin on leaving', async () => {
    const id = await newEntry('[{"insert":"　　\\n"}]', '　　');
    const page = await openEditor(id);
    await leave(page);
    await expect.poll(async () => (await row(id)).deleteState).toBe(1);
    await page.close();
  });

  it('leaves an entry whose content does not decode untouched', async () => {
    const id = await newEntry('{"not":"a document"}', 'kept');
    const page = await openEditor(id);
    await page.getByTestId('diary-editor').click();
    await page.keyboard.type('x');
    // A controller that did not load queues nothing on leaving, so the row is final once the page is gone.
    await leave(page);
    const stored = await row(id);
    expect(stored).toMatchObject({ content: '{"not":"a document"}', plainContent: 'kept', deleteState: 0 });
    expect(stored.updateAt.getTime()).toBe(long_ago.getTime());
    await page.close();
  });

  it('keeps a place set just before typing', async () => {
    const id = await newEntry('[{"insert":"A\\n"}]', 'A');
    const page = await openEditor(id);
    await page.getByTestId('diary-editor').click();
    await repository().updateDiary(new DiariesCompanion({ id, locationId: 4242n }));
    await page.keyboard.type('B');
    await expect.poll(async () => (await row(id)).plainContent).toContain('B');
    expect((await row(id)).locationId).toBe(4242n);
    await leave(page);
    await expect.poll(async () => (await row(id)).textCount).toBeGreaterThan(0);
    expect((await row(id)).locationId).toBe(4242n);
    await page.close();
  });

  it('keeps the last keystrokes when the tab is closed while typing', async () => {
    const id = await newEntry();
    const page = await openEditor(id, '?autoFoucs=true');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'diary-editor');
    await page.keyboard.type('quick brown fox', { delay: 0 });
    // Closing runs the page's leave handlers, which send what is still waiting.
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await row(id)).plainContent).toBe('quick brown fox');
  });

  it('keeps the mood and the keystrokes typed after it when the tab is closed at once', async () => {
    const id = await newEntry();
    const page = await openEditor(id, '?autoFoucs=true');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'diary-editor');
    // The first save of the text stays on its way (held in the page, not by the browser's
    // interception, which could hold the request sent as the tab closes too): the mood and the
    // text typed after it wait behind it.
    await page.evaluate(() => {
      const send = window.fetch.bind(window);
      let held = false;
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (held || !/[/,]editor\.(saveContent|spliceContent)/.test(url)) return send(input, init);
        held = true;
        return new Promise<Response>(() => undefined);
      };
    });
    // One key: its save is the one held, and no other save of the text waits before the mood.
    await page.keyboard.type('q');
    await page.getByTestId('tool-feel').click();
    await page.getByTestId('mood-3').click();
    await page.getByTestId('mood-picker').waitFor({ state: 'detached' });
    await page.getByTestId('diary-editor').focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('uick brown fox', { delay: 0 });
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await row(id)).plainContent).toBe('quick brown fox');
    expect((await row(id)).feelId).toBe(3n);
  });

  it('keeps every keystroke, and no extra version, when the tab is hidden with saves on their way and shown again', async () => {
    const id = await newEntry('[{"insert":"A\\n"}]', 'A');
    const page = await openEditor(id);
    // The saves of the text are slow to arrive: one is on its way, the next waits, as the tab hides.
    await page.route(/\/trpc\/editor\.spliceContent\?batch=/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue().catch(() => undefined);
    });
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('B');
    await page.keyboard.type('C');
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(async () => (await row(id)).plainContent).toBe('ABC');
    await visibility('visible');
    await page.keyboard.type('D');
    await expect.poll(async () => (await row(id)).plainContent, { timeout: 10_000 }).toBe('ABCD');
    // The slow saves still on their way land too.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await repository().whenVersionsRecorded();
    // The one version the diary keeps of the first change within 11 seconds; no other is kept
    // of a text the page replaced or of a save the host refused.
    const versions = await repository().localHistoryDao.getByDiaryId(id);
    expect(versions.map((version) => version.plainText)).toEqual(['ABC']);
    expect((await row(id)).content).toBe('[{"insert":"ABCD\\n"}]');
    await page.close();
  });

  it('sends each change of a long entry as the changed part, and takes in another writer’s change under the next one', async () => {
    const text = 'A day of ordinary things. '.repeat(8000);
    const id = await newEntry(`[{"insert":"${text}\\n"}]`, text);
    const page = await openEditor(id);
    const sent: { path: string; size: number }[] = [];
    page.on('request', (request) => {
      // Calls made together go in one request, its path naming each.
      const match = /[/,]editor\.(saveContent|spliceContent)[,?]/.exec(request.url());
      if (match) sent.push({ path: match[1]!, size: request.postData()?.length ?? 0 });
    });
    // The page reads the entry again only after another writer's change.
    const rereads: number[] = [];
    page.on('response', (response) => {
      if (/[/,]editor\.rereadEntry[,?]/.test(response.url()))
        response.body().then(
          (body) => rereads.push(body.length),
          () => undefined,
        );
    });
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('x');
    await expect.poll(async () => (await row(id)).plainContent).toBe(`${text}x`);
    expect(sent.length).toBeGreaterThan(0);
    expect(Math.max(...sent.map((request) => request.size))).toBeLessThan(2000);

    // Another writer (a sync, another tab) changed the text: the page shows it, and its next
    // change goes on top of it, as a splice.
    await repository().updateDiary(
      new DiariesCompanion({ id, deleteState: 0, content: '[{"insert":"other\\n"}]', plainContent: 'other' }),
    );
    await page.waitForFunction(
      () => document.querySelector('[data-testid="diary-editor"]')?.textContent === 'other',
    );
    await page.keyboard.type('y');
    await expect.poll(async () => (await row(id)).plainContent).toBe('othery');
    expect((await row(id)).content).toBe('[{"insert":"othery\\n"}]');
    for (const request of sent) expect(request.path).toBe('spliceContent');
    expect(rereads).toHaveLength(1);
    await page.close();
  });

  it('sends the save button’s save and the save on leaving of a long entry as the changed part', async () => {
    const text = 'A day of ordinary things. '.repeat(8000);
    const id = await newEntry(`[{"insert":"${text}\\n"}]`, text);
    const page = await openEditor(id);
    const sent: { path: string; size: number }[] = [];
    page.on('request', (request) => {
      const match = /[/,]editor\.(saveEntry|spliceEntry)[,?]/.exec(request.url());
      if (match) sent.push({ path: match[1]!, size: request.postData()?.length ?? 0 });
    });
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('x');
    await page.getByTestId('diary-save-button').click();
    await expect.poll(async () => (await row(id)).textCount).toBe(text.length + 2);
    await page.getByTestId('diary-editor').focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('y');
    await leave(page);
    await expect.poll(async () => (await row(id)).plainContent === `${text}xy\n`).toBe(true);
    expect((await row(id)).content).toBe(`[{"insert":"${text}xy\\n"}]`);
    expect(sent.map((request) => request.path)).toEqual(['spliceEntry', 'spliceEntry']);
    expect(Math.max(...sent.map((request) => request.size))).toBeLessThan(2000);
    await page.close();
  });

  it('keeps the last keystrokes of a long entry when the tab is closed while typing', async () => {
    const text = 'A day of ordinary things. '.repeat(8000);
    const id = await newEntry(`[{"insert":"${text}\\n"}]`, text);
    const page = await openEditor(id);
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('quick brown fox', { delay: 0 });
    // Far too long to send whole as the page goes; the change alone goes.
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await row(id)).plainContent).toBe(`${text}quick brown fox`);
    expect((await row(id)).content).toBe(`[{"insert":"${text}quick brown fox\\n"}]`);
  });

  // The save under way as the page closes is held in the page until the page has gone: either it
  // never reaches the host, or the host stores it and its answer never comes back. The save sent
  // as the page goes carries its change against both texts the host may hold then. It is held by
  // the page's own fetch, not by the browser's request interception (`page.route`): while that
  // is on, Chromium loses requests a closing page sends with `keepalive`, often one of the two
  // and at times both, which no user's browser does.
  it.each([
    ['never reaches the host', false],
    ['is stored, its answer never back', true],
  ] as const)(
    'stores the last change of a 1 MB entry sent as the page goes as the change alone, an emoji at its edges, when the save under way %s',
    async (_case, reachesHost) => {
      // Lines of a day's notes with an emoji in each; it ends with one, which the edit replaces by
      // one that shares its first half.
      const line = 'A day 😀 of ordinary things, 今天. '.repeat(4);
      const text = `${`${line}\n`.repeat(Math.ceil(Number(process.env.SPLICE_SIZE ?? 1_000_000) / (line.length + 1)))}😀`;
      const id = await newEntry(JSON.stringify([{ insert: `${text}\n` }]), text);
      // Counted where the host receives them: a request sent as the page closes is among them.
      const saves: { procedure: string; size: number; onLeaving: boolean }[] = [];
      const counted = (request: IncomingMessage) => {
        const url = request.url ?? '';
        const match =
          /[/,]editor\.(saveContent|spliceContent|saveEntry|spliceEntry|leaveWrites)([,?]|$)/.exec(url);
        if (match)
          saves.push({
            procedure: match[1]!,
            size: Number(request.headers['content-length'] ?? 0),
            // The page's client batches every call; what goes as the page closes goes alone.
            onLeaving: !url.includes('batch='),
          });
      };
      suite.host.server.server.on('request', counted);
      const held = signal();
      try {
        const page = await openEditor(id);
        await page.exposeFunction('firstSaveHeld', () => held.done());
        // Installed before the first keystroke. The caret's first moves save the time alone (an
        // empty splice) and go on; the first save of a change of the text is the one held, its
        // answer never coming back: the page is gone before it would.
        await page.evaluate((reaches) => {
          type Save = { content: { deleteCount: number; insert: string } };
          const send = window.fetch.bind(window);
          let holding = false;
          window.fetch = async (input, init) => {
            const url = String(input instanceof Request ? input.url : input);
            if (holding || !/\/trpc\/editor\.spliceContent\?batch=/.test(url)) return send(input, init);
            const { content } = (JSON.parse(String(init?.body)) as Record<string, { json: Save }>)[0]!.json;
            if (content.deleteCount === 0 && content.insert === '') return send(input, init);
            holding = true;
            if (reaches) await send(input, init);
            await (window as unknown as { firstSaveHeld: () => Promise<void> }).firstSaveHeld();
            return new Promise<Response>(() => undefined);
          };
        }, reachesHost);
        await page.getByTestId('diary-editor').click();
        await page.keyboard.press('Control+End');
        await page.keyboard.press('Shift+ArrowLeft');
        await page.keyboard.type('😁', { delay: 0 });
        await within(held.promise, 15_000, 'the first save went');
        expect((await row(id)).plainContent).toBe(reachesHost ? `${text.slice(0, -2)}😁` : text);
        // Typed while the first save is under way: it waits, and goes as the page closes.
        await page.keyboard.type(' and 😂', { delay: 0 });
        // Closing runs the page's leave handlers, which send what is still waiting. Run so, close
        // does not wait for the page to go: the held save is let go once it has.
        const closed = new Promise((resolve) => page.once('close', resolve));
        await page.close({ runBeforeUnload: true });
        await within(closed, 15_000, 'the page closed');
        const expected = `${text.slice(0, -2)}😁 and 😂`;
        await expect
          .poll(async () => (await row(id)).plainContent === expected, {
            timeout: 20_000,
            message: `stored after ${JSON.stringify(saves)}`,
          })
          .toBe(true);
        expect((await row(id)).content).toBe(JSON.stringify([{ insert: `${expected}\n` }]));
        // The page sends what waits as it hides and again as it goes: the browser may deliver
        // either or both, each with the change against every text the host may hold.
        const leaving = saves.filter((save) => save.onLeaving).length;
        expect(leaving).toBeGreaterThanOrEqual(1);
        expect(leaving).toBeLessThanOrEqual(2);
        // Every save a splice, those sent as the page closes too (the whole text would not fit).
        for (const save of saves) {
          expect(save.procedure).toBe(save.onLeaving ? 'leaveWrites' : 'spliceContent');
          expect(save.size).toBeLessThan(2000);
        }
      } finally {
        suite.host.server.server.off('request', counted);
      }
    },
  );

  it('sends the whole text, as without splices, when the host refuses a splice', async () => {
    const text = 'A day of ordinary things. '.repeat(2000);
    const id = await newEntry(`[{"insert":"${text}\\n"}]`, text);
    const saves: string[] = [];
    const counted = (request: IncomingMessage) => {
      // Calls made together go in one request, its path naming each.
      const match = /[/,]editor\.(saveContent|spliceContent)[,?]/.exec(request.url ?? '');
      if (match) saves.push(match[1]!);
    };
    suite.host.server.server.on('request', counted);
    try {
      const page = await openEditor(id);
      // Splices reach the host past the end of their text, which it refuses (400) every time:
      // retried as they are, the change would never be stored.
      let spoiling = true;
      await page.route(/\/trpc\/editor\.spliceContent\?batch=/, async (route) => {
        if (!spoiling) return route.continue();
        const body = JSON.parse(route.request().postData()!) as {
          0: { json: { content: { start: number; baseLength: number } } };
        };
        body[0].json.content.start = body[0].json.content.baseLength + 1;
        return route.continue({ postData: JSON.stringify(body) });
      });
      await page.getByTestId('diary-editor').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('x');
      await expect.poll(async () => (await row(id)).plainContent).toBe(`${text}x`);
      expect((await row(id)).content).toBe(`[{"insert":"${text}x\\n"}]`);
      expect(saves.slice(0, 2)).toEqual(['spliceContent', 'saveContent']);
      // The whole write is acknowledged: the next changes go as splices again.
      spoiling = false;
      const before = saves.length;
      await page.keyboard.type('y');
      await expect.poll(async () => (await row(id)).plainContent).toBe(`${text}xy`);
      expect(saves.length).toBeGreaterThan(before);
      expect(saves.slice(before).filter((procedure) => procedure !== 'spliceContent')).toEqual([]);
      await page.close();
    } finally {
      suite.host.server.server.off('request', counted);
    }
  });

  it('shows a 300 KB entry of one paragraph of Chinese and emoji as stored, and stores the change typed at its end', async () => {
    const words = '今天天气很好我们去公园散步看到了很多花朵心情非常愉快';
    const emoji = ['👨‍👩‍👧‍👦', '🇨🇳', '🏳️‍🌈', '👍🏽', '❤️', '☺️', '🧑‍💻', '1️⃣'];
    const parts: string[] = [];
    for (let i = 0, size = 0; size < 300 * 1024; i++) {
      parts.push(words[i % words.length]! + (i % 3 === 0 ? emoji[i % emoji.length]! : ''));
      size += Buffer.byteLength(parts[i]!);
    }
    const text = parts.join('');
    const id = await newEntry(JSON.stringify([{ insert: `${text}\n` }]), text);
    const page = await openEditor(id);
    const editor = page.getByTestId('diary-editor');
    // One paragraph, every emoji whole: the page shows the stored text, nothing split or dropped.
    expect(await editor.evaluate((root) => [root.children.length, root.textContent])).toEqual([1, text]);
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('好🌸');
    await expect.poll(async () => (await row(id)).plainContent).toBe(`${text}好🌸`);
    expect((await row(id)).content).toBe(JSON.stringify([{ insert: `${text}好🌸\n` }]));
    await page.close();
  });

  it('marks the search word without ever saving the mark', async () => {
    const stored = '[{"insert":"Sea, sea and SEA.\\n"}]';
    const id = await newEntry(stored, 'Sea, sea and SEA.');
    const page = await openEditor(id, '', { search: 'sea' });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.waitForFunction(
      () =>
        (CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get('entry-search-match')
          ?.size === 3,
    );
    // The marks' style sheet carries the page's nonce, so the page's policy lets it apply.
    const drawn = await page.evaluate(() =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some((rule) => rule.cssText.includes('::highlight(entry-search-match)')),
      ),
    );
    expect(drawn).toBe(true);
    // Focusing ends the search and counts as a caret move: one save, of the stored text.
    await page.getByTestId('diary-editor').click();
    await expect.poll(async () => (await row(id)).updateAt.getTime()).toBeGreaterThan(long_ago.getTime());
    expect((await row(id)).content).toBe(stored);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [599, 'light', 'toolbar-bottom'],
    [600, 'light', 'toolbar-panel'],
    [1540, 'light', 'toolbar-panel'],
    [599, 'dark', 'toolbar-bottom'],
    [600, 'dark', 'toolbar-panel'],
    [1540, 'dark', 'toolbar-panel'],
  ] as const)('at %i px in the %s scheme puts the toolbar in %s', async (width, scheme, toolbar) => {
    const id = await newEntry(
      '[{"insert":"　　今天去了海边，风很大。"},{"insert":"浪","attributes":{"bold":true}},{"insert":"一阵一阵地拍上来。\\n要带的东西"},{"insert":"\\n","attributes":{"header":2}},{"insert":"防晒"},{"insert":"\\n","attributes":{"list":"bullet"}},{"insert":"水壶"},{"insert":"\\n","attributes":{"list":"bullet"}}]',
      '今天去了海边',
    );
    const page = await openSeededEntry(suite, id, { width, height: 720, scheme });
    // Under the text the toolbar shows while the editor has the focus (the keyboard is up).
    if (toolbar === 'toolbar-bottom') await page.getByTestId('diary-editor').click();
    await page.getByTestId(toolbar).waitFor();
    const other = toolbar === 'toolbar-panel' ? 'toolbar-bottom' : 'toolbar-panel';
    expect(await page.getByTestId(other).count()).toBe(0);
    await page.screenshot({ path: screenshotPath(suite.root, `editor-${width}-${scheme}.png`) });
    await page.close();
  });
});
