/* global process, Buffer, console */
/**
 * The start's floor for the HTTP benchmark: a plain node process (no loader, as the built host
 * runs) that opens the same diary with the same driver and cipher settings, prints its address
 * once a node:http server listens, and answers the home list's first page (20 entries, newest
 * first) from raw SQL. Run as `node bareStart.mjs <diary folder>`.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

const folder = process.argv[2];
const db = new Database(join(folder, 'db.sqlite'), { fileMustExist: true });
db.defaultSafeIntegers(true);
db.pragma("cipher = 'sqlcipher'");
db.pragma('legacy = 4');
db.key(Buffer.from(readFileSync(join(folder, 'keystore'), 'utf8')));
const page = db.prepare(
  'SELECT * FROM "diaries" WHERE ("delete_state" = 0 OR "delete_state" IS NULL) ORDER BY "sequence" DESC, "diary_at" DESC, "id" DESC LIMIT 20',
);
const json = (value) => JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? String(v) : v));
const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(json(page.all()));
});
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${server.address().port}/`);
});
