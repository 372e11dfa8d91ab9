import { rm } from 'node:fs/promises';
import { errorText, log } from '../../base/common/log.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter } from '../../data/access/node/sqliteProtocol.js';
import type { EntrySearch } from './entryQueries.js';

/**
 * The search index beside the diary ("search-index.sqlite"): a trigram full-text index of every
 * entry's plain text, in its own file, so backups (which copy "db.sqlite") never carry it; it is
 * several times the size of the text. It is attached to the diary's connection with the diary's
 * key, so it is encrypted the same way. Temporary triggers on that connection keep it current on
 * every write to `diaries` (the repository's, the merge's, anyone's), and it keeps a fingerprint
 * of the table it indexes, so a file that missed writes (a restored diary, writes made before it
 * was attached) is found stale and rebuilt in the background. Until it is ready, search scans.
 */
export const SEARCH_INDEX_FILE = 'search-index.sqlite';

const SCHEMA = 'entry_search';
const TEXT = `"${SCHEMA}"."entry_text"`;
const STATE = `"${SCHEMA}"."entry_text_state"`;
/** A trigram index answers words of three characters or more. */
const SHORTEST_INDEXED = 3;
const FILL_CHUNK = 200;

// Temporary triggers name their tables unqualified; these names exist only in the index file.
const TRIGGERS: readonly string[] = [
  `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_insert" AFTER INSERT ON "main"."diaries" BEGIN
     INSERT INTO "entry_text" ("rowid", "body") VALUES (new."id", IFNULL(new."plain_content", ''));
     UPDATE "entry_text_state" SET "entries" = "entries" + 1,
       "update_sum" = "update_sum" + IFNULL(new."update_at", 0), "id_sum" = "id_sum" + new."id" % 1000003;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_text" AFTER UPDATE OF "id", "plain_content" ON "main"."diaries"
   WHEN old."id" IS NOT new."id" OR old."plain_content" IS NOT new."plain_content" BEGIN
     DELETE FROM "entry_text" WHERE "rowid" = old."id";
     INSERT INTO "entry_text" ("rowid", "body") VALUES (new."id", IFNULL(new."plain_content", ''));
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_update" AFTER UPDATE OF "id", "update_at" ON "main"."diaries" BEGIN
     UPDATE "entry_text_state" SET
       "update_sum" = "update_sum" - IFNULL(old."update_at", 0) + IFNULL(new."update_at", 0),
       "id_sum" = "id_sum" - old."id" % 1000003 + new."id" % 1000003;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_delete" AFTER DELETE ON "main"."diaries" BEGIN
     DELETE FROM "entry_text" WHERE "rowid" = old."id";
     UPDATE "entry_text_state" SET "entries" = "entries" - 1,
       "update_sum" = "update_sum" - IFNULL(old."update_at", 0), "id_sum" = "id_sum" - old."id" % 1000003;
   END`,
];
const TRIGGER_NAMES = [
  'entry_search_insert',
  'entry_search_text',
  'entry_search_update',
  'entry_search_delete',
];

/** What the index must agree with: cheap to compute over `diaries` through an index. */
const FINGERPRINT_SQL =
  'SELECT COUNT(*) AS "entries", IFNULL(SUM("update_at"), 0) AS "update_sum",' +
  ' IFNULL(SUM("id" % 1000003), 0) AS "id_sum" FROM "main"."diaries"';

export type SearchIndexStatus = 'closed' | 'starting' | 'building' | 'ready' | 'failed';

export class EntrySearchIndex implements EntrySearch {
  #status: SearchIndexStatus = 'closed';
  #run: Promise<void> = Promise.resolve();
  #stopped = false;

  constructor(
    private readonly database: SqlExecutor,
    private readonly file: string,
  ) {}

  get status(): SearchIndexStatus {
    return this.#status;
  }

  /** Attaches the index, checks it and rebuilds it when needed, in the background. */
  start(): Promise<void> {
    if (this.#status === 'starting' || this.#status === 'building' || this.#status === 'ready')
      return this.#run;
    this.#status = 'starting';
    this.#run = this.open().catch((error: unknown) => {
      this.#status = 'failed';
      log().warning(`The search index is not available, search scans: ${errorText(error)}`);
    });
    return this.#run;
  }

  /** Settles when the current start or rebuild has ended, ready or not. */
  whenSettled(): Promise<void> {
    return this.#run;
  }

  async candidates(text: string): Promise<{ sql: string; parameters: SqlParameter[] } | null> {
    if (this.#status !== 'ready' || [...text].length < SHORTEST_INDEXED) return null;
    // A phrase of the trigram tokenizer matches the text as a substring, ignoring case.
    return {
      sql: `"diaries"."id" IN (SELECT "rowid" FROM ${TEXT} WHERE "entry_text" MATCH ?)`,
      parameters: [`"${text.replace(/"/g, '""')}"`],
    };
  }

  failed(error: unknown): void {
    if (this.#status !== 'ready') return;
    log().warning(`A search over the index failed, checking it again: ${errorText(error)}`);
    this.#status = 'closed';
    this.start().catch(() => undefined);
  }

  /** Stops using the index; the triggers go, so no write depends on the file any more. */
  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#run.catch(() => undefined);
    await this.detach();
    this.#status = 'closed';
  }

  private async open(): Promise<void> {
    await this.detach();
    if (await this.attachCurrent()) {
      this.#status = 'ready';
      return;
    }
    await this.rebuild();
  }

  /** True when the file is there, readable with the diary's key, complete and in step. */
  private async attachCurrent(): Promise<boolean> {
    try {
      await this.attach();
      return await this.database.transaction(async (tx) => {
        const state = await tx.get<Record<string, bigint | number>>(
          `SELECT "entries", "update_sum", "id_sum", "complete" FROM ${STATE}`,
        );
        const now = await tx.get<Record<string, bigint | number>>(FINGERPRINT_SQL);
        const current =
          state !== undefined &&
          Number(state.complete) === 1 &&
          ['entries', 'update_sum', 'id_sum'].every((k) => BigInt(state[k]!) === BigInt(now![k]!));
        // The triggers join the check's transaction, so no write slips between them.
        if (current) for (const trigger of TRIGGERS) await tx.exec(trigger);
        return current;
      });
    } catch (error) {
      log().info(`The search index is rebuilt: ${errorText(error)}`);
      await this.detach();
      return false;
    }
  }

  private async rebuild(): Promise<void> {
    this.#status = 'building';
    await this.detach();
    await removeFile(this.file);
    await this.attach();
    await this.database.exec(
      `CREATE VIRTUAL TABLE ${TEXT} USING fts5("body", content='', contentless_delete=1, tokenize='trigram')`,
    );
    await this.database.transaction(async (tx) => {
      await tx.exec(
        `CREATE TABLE ${STATE} ("entries" INTEGER NOT NULL, "update_sum" INTEGER NOT NULL, "id_sum" INTEGER NOT NULL, "complete" INTEGER NOT NULL)`,
      );
      await tx.exec(`INSERT INTO ${STATE} SELECT *, 0 FROM (${FINGERPRINT_SQL})`);
      for (const trigger of TRIGGERS) await tx.exec(trigger);
    });
    // Filled in small pieces, so the diary's other statements run in between; the triggers keep
    // what changes meanwhile, and a row they have indexed already is not added twice.
    let after = -(2n ** 63n);
    for (;;) {
      if (this.#stopped) return;
      const last = await this.database.get<{ last: bigint | null }>(
        `SELECT MAX("id") AS "last" FROM (SELECT "id" FROM "main"."diaries" WHERE "id" > ? ORDER BY "id" LIMIT ${FILL_CHUNK})`,
        [after],
      );
      if (last?.last == null) break;
      await this.database.run(
        `INSERT INTO ${TEXT} ("rowid", "body") SELECT "id", IFNULL("plain_content", '') FROM "main"."diaries" AS "d"` +
          ` WHERE "id" > ? AND "id" <= ? AND NOT EXISTS (SELECT 1 FROM ${TEXT} WHERE "rowid" = "d"."id")`,
        [after, last.last],
      );
      after = last.last;
    }
    await this.database.run(`UPDATE ${STATE} SET "complete" = 1`);
    this.#status = 'ready';
    log().info('The search index is ready');
  }

  private async attach(): Promise<void> {
    // Without a KEY the attached file takes the diary's cipher and key.
    await this.database.run(`ATTACH DATABASE ? AS "${SCHEMA}"`, [this.file]);
    // The index can always be rebuilt: no flush to disk at each write.
    await this.database.exec(`PRAGMA "${SCHEMA}".synchronous = OFF`);
  }

  /** Drops the triggers first: a write must never reach for a table that is gone. */
  private async detach(): Promise<void> {
    for (const name of TRIGGER_NAMES) {
      await this.database.exec(`DROP TRIGGER IF EXISTS "temp"."${name}"`).catch(() => undefined);
    }
    const attached = await this.database
      .all<{ name: string }>('PRAGMA database_list')
      .catch(() => [] as { name: string }[]);
    if (attached.some((d) => d.name === SCHEMA)) await this.database.exec(`DETACH DATABASE "${SCHEMA}"`);
  }
}

async function removeFile(file: string): Promise<void> {
  for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(file + suffix, { force: true });
}
