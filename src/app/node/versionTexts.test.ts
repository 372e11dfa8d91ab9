/*
 * Exercises the HTTP routes that hand out entry and version documents as text, against a real host
 * started once on a free port with its data in a temp folder. The tests write entries and versions
 * straight through the host's repository and the DAO, then fetch the routes with its session
 * cookie and compare status and body. They share that one host and its data, so they address rows
 * by the ids their own inserts return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { LocalHistoryDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion, LocalHistoriesCompanion } from '../../data/schema/common/index.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;
const at = new Date(2024, 4, 1, 8, 30, 0);
// Characters of one, two, three and four bytes, and a line break as the document writes it.
const document = JSON.stringify([{ insert: 'a é 早上 😀\n' }]);

beforeAll(async () => {
  root = await makeTempDir('quorvel-version-texts-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  // When the start in beforeAll fails, `host` is still unset, hence the optional call; the folder
  // goes last because the host's data lives in it.
  await host?.close();
  if (root) await removeTempDir(root);
});

/**
 * Passing '' sends a request with no session, while leaving the argument out takes the host's
 * cookie, read at call time when the host is up.
 */
const read = (path: string, cookie = host.sessionCookie) =>
  fetch(`http://127.0.0.1:${host.port}${path}`, { headers: { cookie } });

describe('the documents the version list compares', () => {
  it('are the stored texts exactly, an entry without versions text and an unknown id refused', async () => {
    const diaryId = await host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({ title: '', content: document, plainContent: 'x', diaryAt: at, updateAt: at }),
    );
    const versions = new LocalHistoryDao(host.services.data.driveDatabase);
    const version = await versions.insertLocalHistory(
      LocalHistoriesCompanion.insert({
        diaryId,
        content: document,
        plainText: 'x',
        updateAt: at,
        createAt: at,
      }),
    );
    // Null content is still a stored version: its route answers an empty body, where the unknown
    // id 424242 gets a 404.
    const empty = await versions.insertLocalHistory(
      LocalHistoriesCompanion.insert({ diaryId, content: null, plainText: null, updateAt: at, createAt: at }),
    );
    // Length in characters and in bytes differ here (the emoji is two UTF-16 units but four
    // bytes), so a body cut by the wrong count would not match.
    for (const path of [`/versions/entries/${diaryId}/content`, `/versions/${version}/content`]) {
      const answer = await read(path);
      expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
        200,
        'text/plain; charset=utf-8',
        document,
      ]);
    }
    expect(await (await read(`/versions/${empty}/content`)).text()).toBe('');
    expect((await read('/versions/424242/content')).status).toBe(404);
    expect((await read('/versions/entries/x1/content')).status).toBe(400);
    expect((await read(`/versions/${version}/content`, '')).status).toBe(401);
  });

  it("answer the entry's document ahead only for an entry with versions, else an empty answer", async () => {
    const repository = host.services.data.diaryRepository;
    const entry = (text: string) =>
      repository.insertDiary(
        DiariesCompanion.insert({ title: '', content: text, plainContent: 'x', diaryAt: at, updateAt: at }),
      );
    const versioned = await entry(document);
    const unversioned = await entry('[]');
    // The version holds '[]' and the entry holds `document`, so the first answer below can only be
    // the entry's own text.
    await new LocalHistoryDao(host.services.data.driveDatabase).insertLocalHistory(
      LocalHistoriesCompanion.insert({ diaryId: versioned, content: '[]', updateAt: at, createAt: at }),
    );
    const answers = await Promise.all(
      [versioned, unversioned, 424242n].map(async (id) => {
        const answer = await read(`/versions/entries/${id}/versioned-content`);
        return [answer.status, await answer.text()];
      }),
    );
    expect(answers).toEqual([
      [200, document],
      [204, ''],
      [204, ''],
    ]);
    expect((await read('/versions/entries/x1/versioned-content')).status).toBe(400);
    expect((await read(`/versions/entries/${versioned}/versioned-content`, '')).status).toBe(401);
  });
});
