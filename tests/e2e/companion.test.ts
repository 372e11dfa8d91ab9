/*
 * Drives the chat pages of a running host in a real browser, with a local fake chat service
 * answering in place of the real one. A question goes from the page to the host, which opens a
 * connection to the fake; the tests then compare the bubbles shown, the frames the fake received
 * and the rows in the diary database. Host, fake and database are shared by the whole run, so the
 * tests build on each other's rows and must run in the order written. Each test that expects an
 * answer sets `fake.script` before it asks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../src/base/common/registry.js';
import { CHAT_SECRETS, CHAT_SERVICE_ENV } from '../../src/app/node/companionServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { KOBI_INSTRUCTION, NILO_INSTRUCTION } from '../../src/companion/node/chatApi.js';
import { MessageRepository } from '../../src/companion/node/messageRepository.js';
import {
  answerFrame,
  startFakeChatService,
  type FakeChatService,
} from '../../src/companion/node/testing/fakeChatService.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';

const suite = useHostSuite();
let fake: FakeChatService;
/**
 * Built at each call, so `suite.host` is read while a test runs and not while the module loads.
 * The tests use it to look at the database directly, past the page.
 */
const messages = () => new MessageRepository(suite.host.services.data.diaryDatabase);

// Points the host at the fake by environment variable and stores the fake's own credentials under
// the names the chat code looks up. Without the three secrets matching `fake.settings`, the tests
// would be asking with an identity the fake did not hand out.
beforeAll(async () => {
  fake = await startFakeChatService();
  process.env[CHAT_SERVICE_ENV] = fake.endpoint;
  const store = registry.get(SecureStoreKey);
  await store.set(CHAT_SECRETS.appId, fake.settings.appId);
  await store.set(CHAT_SECRETS.apiKey, fake.settings.apiKey);
  await store.set(CHAT_SECRETS.apiSecret, fake.settings.apiSecret);
});
afterAll(async () => {
  delete process.env[CHAT_SERVICE_ENV];
  // The optional call covers a fake that failed to start: cleanup then still finishes, and the
  // startup error stays the one reported.
  await fake?.close();
});

/**
 * Gives each page a browser context of its own, so cookies and colour scheme do not leak between
 * tests. The clipboard permissions are there for the copy check, which reads the clipboard back.
 * The default width of 699 is the narrow layout.
 */
async function open(path: string, width = 699, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  // Callers close just the page; this hook takes the context down with it. Nobody waits for that
  // close, hence the `void`.
  page.on('close', () => void context.close());
  // The first visit must be to `openAddress`, which establishes the session; the plain address is
  // refused without it. Once the shell shows, the wanted path is resolved against the plain
  // address, for example "/chat" on the host's own port.
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.goto(new URL(path, suite.host.address).href);
  return page;
}

/**
 * The keys used here are "ko", "ni" and "sd". Their messages are stored under the types 1, 2 and
 * 3, as the `getByType` checks below show.
 */
async function openChat(key: string, width?: number, scheme?: 'light' | 'dark'): Promise<Page> {
  const page = await open(`/setting/chat/${key}`, width, scheme);
  await page.getByTestId('chat-page').waitFor();
  return page;
}

/** Types a question and sends it. */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/**
 * Reads the rows in page order as "role:text", such as "user:一". It sees rows that exist in the
 * document at that moment, which in a long conversation is a small part of it, and it does not
 * wait, so callers poll.
 */
const bubbles = (page: Page) =>
  page
    .getByTestId('chat-message')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.getAttribute('data-role')}:${r.querySelector('[data-testid="chat-bubble"]')!.textContent}`,
      ),
    );

/** The request frame's messages of the connection at `index`. */
const sentText = (index: number) =>
  (
    fake.connections[index]!.frames[0] as {
      payload: { message: { text: { role: string; content: string }[] } };
    }
  ).payload.message.text;

describe('the AI companion', () => {
  it('the chooser lists Kobi, Nilo and the tree hole at "/chat" and "/setting/chat"', async () => {
    for (const path of ['/chat', '/setting/chat']) {
      const page = await open(path);
      await page.getByTestId('persona-chooser').last().waitFor();
      // `last()` settles on one element should the chooser be in the document more than once;
      // Playwright refuses to click or read a locator that matches several.
      const chooser = page.getByTestId('persona-chooser').last();
      expect(await chooser.getByRole('heading').textContent()).toBe('虚拟助手');
      for (const persona of ['kobi', 'nilo', 'treeHole']) {
        await chooser.getByTestId(`persona-animation-${persona}`).waitFor();
      }
      await chooser.getByTestId('persona-card-nilo').click();
      await page.getByTestId('chat-page').waitFor();
      expect(await page.getByTestId('chat-title').textContent()).toBe('Niloai');
      expect(new URL(page.url()).pathname).toBe('/setting/chat/ni');
      await page.close();
    }
  });

  it('asks Kobi with the newest three questions and no answers, types the answer out and stores both', async () => {
    // Echoes the newest question, so each answer can be told apart: for "一" the pieces "答", "复"
    // and "：一" join to "答复：一". The frame with 2 ends the answer; after a frame with 1 more is
    // expected, which the failure and leaving tests rely on.
    fake.script = (frame) => {
      const text = (frame as { payload: { message: { text: { content: string }[] } } }).payload.message.text;
      return [
        { send: answerFrame(['答', '复'], 1) },
        { send: answerFrame([`：${text.at(-1)!.content}`], 2) },
      ];
    };
    const page = await openChat('ko');
    // Connections are counted from here, since the fake keeps those of earlier tests too. Question
    // number `index` must add exactly one, so the first is at `before` and the fourth at `before +
    // 3`.
    const before = fake.connections.length;
    for (const [index, question] of ['一', '二', '三', '四'].entries()) {
      await send(page, question);
      // The answer is typed out bit by bit, so the full text is polled for. Waiting for it also
      // keeps the next question from being sent before this answer is complete.
      await expect.poll(() => bubbles(page)).toContain(`assistant:答复：${question}`);
      expect(await page.getByTestId('chat-input').inputValue()).toBe('');
      expect(fake.connections.length).toBe(before + index + 1);
    }
    expect(sentText(before)).toEqual([
      { role: 'user', content: KOBI_INSTRUCTION },
      { role: 'user', content: '一' },
    ]);
    // By the fourth question the window has moved on: "一" has dropped out, "二", "三" and "四"
    // remain, and none of the three answers given so far is sent along.
    expect(sentText(before + 3)).toEqual([
      { role: 'user', content: KOBI_INSTRUCTION },
      { role: 'user', content: '二' },
      { role: 'user', content: '三' },
      { role: 'user', content: '四' },
    ]);
    // Newest at the bottom.
    expect((await bubbles(page)).slice(-2)).toEqual(['user:四', 'assistant:答复：四']);
    // The repository returns the newest row first, the reverse of the page, so the answer comes
    // before its question here.
    const stored = await messages().getByType(1);
    expect(stored.slice(0, 2).map((r) => [r.role, r.content])).toEqual([
      ['assistant', '答复：四'],
      ['user', '四'],
    ]);
    // "一键复制" puts the answer on the clipboard.
    await page.getByTestId('chat-message').last().getByText('一键复制').click();
    await page.getByText('复制成功', { exact: true }).first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('答复：四');
    await page.close();
  });

  it('asks Nilo with Nilo’s instruction and stores the answer with type 2', async () => {
    fake.script = () => [{ send: answerFrame(['Nilo 在听'], 2) }];
    const page = await openChat('ni');
    const before = fake.connections.length;
    await send(page, '你好 Nilo');
    // An exact match, so Nilo's conversation has to be empty before this test. These two rows are
    // also counted on by the 10,000 message test.
    await expect.poll(() => bubbles(page)).toEqual(['user:你好 Nilo', 'assistant:Nilo 在听']);
    expect(sentText(before)).toEqual([
      { role: 'user', content: NILO_INSTRUCTION },
      { role: 'user', content: '你好 Nilo' },
    ]);
    expect((await messages().getByType(2)).map((r) => [r.role, r.content])).toEqual([
      ['assistant', 'Nilo 在听'],
      ['user', '你好 Nilo'],
    ]);
    await page.close();
  });

  it('the tree hole stores what is written and opens no connection', async () => {
    const page = await openChat('sd');
    const before = fake.connections.length;
    await send(page, '只说给树洞听');
    await expect.poll(() => bubbles(page)).toEqual(['user:只说给树洞听']);
    // Waiting for the finished status first gives the checks below their meaning: a connection or
    // waiting line would have had its chance to appear by then.
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-status')).toBe('success');
    expect(await page.getByTestId('chat-waiting').count()).toBe(0);
    expect((await messages().getByType(3)).map((r) => r.content)).toEqual(['只说给树洞听']);
    expect(fake.connections.length).toBe(before);
    await page.close();
  });

  it('a failed answer shows the failure line with its cause and gives the question back', async () => {
    // Half an answer followed by a closed socket. Because the final frame never comes, the text
    // received so far must not pass for an answer.
    fake.script = () => [{ send: answerFrame(['半'], 1) }, { close: true }];
    const page = await openChat('ni');
    await send(page, '会失败的问题');
    await page.getByTestId('chat-failure').waitFor();
    expect(await page.getByTestId('chat-failure').innerText()).toContain('回答失败，请稍后重试');
    expect(await page.getByTestId('chat-failure-cause').textContent()).toMatch(/closed the connection/);
    expect(await page.getByTestId('chat-input').inputValue()).toBe('会失败的问题');
    // The question is back in the input and also still the last bubble, with no "半" after it. The
    // stored question remains in Nilo's conversation for the later tests.
    expect((await bubbles(page)).at(-1)).toBe('user:会失败的问题');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, 'companion-chat-failure.png') });
    await page.close();
  });

  it('leaving while "等待回答..." shows closes the socket within a second and stores no answer', async () => {
    // One partial frame and then silence, which leaves the answer open for as long as the page
    // stays.
    fake.script = () => [{ send: answerFrame(['想一想'], 1) }, { hang: true }];
    const page = await openChat('ko');
    const before = fake.connections.length;
    const storedBefore = (await messages().getByType(1)).length;
    await send(page, '我走了');
    await page.getByTestId('chat-waiting').waitFor();
    expect(await page.getByTestId('chat-waiting').innerText()).toContain('等待回答...');
    await page.screenshot({ path: screenshotPath(suite.root, 'companion-chat-waiting.png') });
    const connection = await fake.connected(before + 1);
    // Makes sure the request has reached the fake before the page is left; otherwise the test
    // could be measuring a connection that had not yet asked anything.
    await expect.poll(() => connection.frames.length).toBe(1);
    // The moment of the tap, as the page saw it (the same clock as this process's).
    await page.evaluate(() => {
      // Listening in the capture phase records the time before the button's own handler runs. The
      // value is kept on `window`, so reading it after the click depends on the way back staying
      // within the same document.
      document.addEventListener('click', () => ((window as { leftAt?: number }).leftAt = Date.now()), {
        capture: true,
        once: true,
      });
    });
    await page.getByRole('button', { name: '返回' }).click();
    const closedAt = await connection.closedAt;
    const leftAt = (await page.evaluate(() => (window as { leftAt?: number }).leftAt))!;
    expect(closedAt - leftAt).toBeLessThan(1_000);
    const stored = await messages().getByType(1);
    // Exactly one row more than before: the question is kept, while the partial "想一想" is not
    // stored as an answer.
    expect(stored.length).toBe(storedBefore + 1);
    expect(stored[0]!.content).toBe('我走了');
    expect(stored[0]!.role).toBe('user');
    await page.close();
  });

  it('a deleted message stays gone when the conversation opens again', async () => {
    const page = await openChat('sd');
    await send(page, '要删掉的话');
    await expect.poll(() => bubbles(page)).toContain('user:要删掉的话');
    const bubble = page.getByTestId('chat-bubble').filter({ hasText: '要删掉的话' });
    // A dismissed dialog changes nothing. The menu opens from the keyboard too.
    await bubble.focus();
    // The first round uses the keyboard and cancels, the second uses the right mouse button and
    // confirms, so both ways into the menu and both ways out of the dialog are covered.
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByTestId('chat-delete-confirm').getByRole('button', { name: '取消' }).click();
    expect(await bubbles(page)).toContain('user:要删掉的话');
    await bubble.click({ button: 'right' });
    const items = await page.getByRole('menuitem').allTextContents();
    expect(items[0]).toBe('删除');
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByTestId('chat-delete-confirm').getByText('确定删除吗？').waitFor();
    await page.getByTestId('chat-delete-confirm').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bubbles(page)).not.toContain('user:要删掉的话');
    // The database is polled separately, because the bubble disappearing does not prove that the
    // row has been removed.
    await expect
      .poll(async () => (await messages().getByType(3)).map((r) => r.content))
      .not.toContain('要删掉的话');
    await page.reload();
    await page.getByTestId('chat-page').waitFor();
    // What remains is the one message from the earlier tree hole test, so this expectation breaks
    // if that test is skipped or moved.
    await expect.poll(() => bubbles(page)).toEqual(['user:只说给树洞听']);
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const chooser = await open('/chat', width, scheme);
    await chooser.getByTestId('persona-card-treeHole').last().waitFor();
    await animationsDone(chooser);
    await chooser.screenshot({
      path: screenshotPath(suite.root, `companion-chooser-${width}-${scheme}.png`),
    });
    expect(await seriousAxeFindings(chooser)).toEqual([]);
    await chooser.close();
    const chat = await openChat('ko', width, scheme);
    // Relies on the rows the Kobi tests left behind: four questions, four answers and the one
    // question that was abandoned.
    await expect.poll(() => chat.getByTestId('chat-message').count()).toBeGreaterThan(4);
    await animationsDone(chat);
    await chat.screenshot({ path: screenshotPath(suite.root, `companion-chat-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(chat)).toEqual([]);
    await chat.close();
  });

  it('a conversation of 10,000 messages opens at its newest end and scrolls to its oldest', async () => {
    const database = suite.host.services.data.diaryDatabase;
    // Seconds, not milliseconds. The seeded rows span 10,000 seconds from the start of 2025, which
    // puts them before the rows written during this run, so Nilo's real messages stay the newest.
    const start = Math.floor(Date.UTC(2025, 0, 1) / 1000);
    // Odd numbers become questions and even ones answers; each seventh row gets a second line, so
    // row heights differ: row 7 reads "第7条" with "多一行" below. The ids start above 2^60, beyond
    // what a JavaScript number holds exactly, so the sum is left to SQL.
    await database.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
       INSERT INTO "messages" ("id", "role", "content", "type", "delete_state", "update_at", "create_at")
       SELECT 1152921504606846976 + i, CASE i % 2 WHEN 1 THEN 'user' ELSE 'assistant' END,
              '第' || i || '条' || CASE i % 7 WHEN 0 THEN char(10) || '多一行' ELSE '' END, 2, 0, ${start} + i, ${start} + i
       FROM n`,
    );
    const page = await openChat('ni', 1540);
    const scroller = page.getByTestId('chat-scroller');
    // The 3 are Nilo's earlier rows: a question, its answer and the question that failed. The
    // attribute counts the whole conversation, while the number of row elements stays under 60.
    await expect.poll(() => scroller.getAttribute('data-count')).toBe(String(10_000 + 3));
    // Only the rows in view (and a few around) are made.
    expect(await page.getByTestId('chat-message').count()).toBeLessThan(60);
    // It opens at the newest end: the last question and answer of Nilo's conversation.
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe('user:会失败的问题');
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await bubbles(page))[0]).toBe('user:第1条');
    expect(await page.getByTestId('chat-message').count()).toBeLessThan(60);
    await page.close();
  });
});
