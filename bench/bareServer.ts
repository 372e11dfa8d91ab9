/**
 * The transport's floor for the HTTP benchmark: a bare node:http server with JSON bodies running
 * the same raw SQL as the app on the same file (better-sqlite3-multiple-ciphers in this
 * process's thread). POST /save {id, content, plain}, POST /read {ids} and POST /page {offset}
 * (a page of 20 of the home list, newest first, with its media and tags); ids as decimal text.
 */
import { createServer } from 'node:http';
import { JOINED_ENTRY_SELECT } from '../src/data/access/node/daos/diaryDao.js';
import { openRaw } from './diaryFixture.js';

const [folder] = process.argv.slice(2) as [string];
const db = await openRaw(folder);
db.pragma('synchronous = NORMAL');
const state = db.prepare('SELECT "delete_state" FROM "diaries" WHERE "id" = ?');
const update = db.prepare(
  'UPDATE "diaries" SET "content" = ?, "plain_content" = ?, "update_at" = ?, "delete_state" = ? WHERE "id" = ?',
);
const save = db.transaction((id: bigint, content: string, plain: string) => {
  state.get(id);
  return update.run(content, plain, BigInt(Math.trunc(Date.now() / 1000)), 0n, id).changes;
});
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const reads = new Map<number, ReturnType<typeof prepareRead>>();
function prepareRead(n: number) {
  return {
    // Each joined column under a name of its own, so every row carries all it holds (with
    // "diaries".* beside "backgrounds".* a NULL of the outer join would replace the entry's id
    // and content in the row object).
    entries: db.prepare(
      `${JOINED_ENTRY_SELECT} WHERE "diaries"."id" IN (${marks(n)}) ORDER BY "diaries"."diary_at" DESC`,
    ),
    medias: db.prepare(
      `SELECT * FROM "medias" WHERE "diary_id" IN (${marks(n)}) AND ("delete_state" = 0 OR "delete_state" IS NULL)`,
    ),
    tags: db.prepare(
      `SELECT "diaries_tags"."diary", "tags".* FROM "diaries_tags" LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"` +
        ` WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL) AND "diaries_tags"."diary" IN (${marks(n)})` +
        ' AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)',
    ),
  };
}
const pageEntries = db.prepare(
  `${JOINED_ENTRY_SELECT}` +
    ' WHERE "diary_templates"."diary_id" IS NULL AND ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)' +
    ' ORDER BY "diaries"."sequence" DESC, "diaries"."diary_at" DESC, "diaries"."id" DESC LIMIT 20 OFFSET ?',
);
const json = (value: unknown) => JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? String(v) : v));

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    let answer: unknown;
    if (request.url === '/save')
      answer = save(BigInt(body.id as string), body.content as string, body.plain as string);
    else {
      let ids: bigint[];
      let entries: unknown[] | null = null;
      if (request.url === '/page') {
        const rows = pageEntries.all(BigInt(body.offset as number)) as Record<string, bigint>[];
        ids = rows.map((row) => row['diaries.id']!);
        entries = rows;
      } else ids = (body.ids as string[]).map(BigInt);
      let read = reads.get(ids.length);
      if (!read) reads.set(ids.length, (read = prepareRead(ids.length)));
      answer = {
        entries: entries ?? read.entries.all(...ids),
        medias: read.medias.all(...ids),
        tags: read.tags.all(...ids),
      };
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(json(answer));
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send!({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('message', (message: { kind: string }) => {
  if (message.kind === 'stop') server.close(() => (db.close(), process.exit(0)));
});
