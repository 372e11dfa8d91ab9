import { chmod, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { searchGramOf } from '../../base/common/searchGrams.js';
import { MainThreadReader } from '../../data/access/node/mainThreadReader.js';
import { DATABASE_FILE, readOrCreatePassphrase } from '../../data/access/node/passphraseFile.js';
import { derivedFileKey } from '../../data/access/node/sqlcipherKey.js';
import { SqliteConnection } from '../../data/access/node/sqliteConnection.js';
import type { SqlConnection, SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { EntrySearch } from './entryQueries.js';
import type { SqlParameter, Statement } from '../../data/access/node/sqliteProtocol.js';
import { escapeLikePattern } from '../common/likePattern.js';

/**
 * The search index beside the diary ("search-index.sqlite"): a trigram full-text index of every
 * entry's plain text, for words of three characters or more, and beside it an index of the
 * text's one- and two-character words that hold a character outside ASCII (`searchGrams`: most
 * Chinese words are two characters), in its own file, so backups (which copy "db.sqlite") never carry it; it is
 * several times the size of the text. The file is keyed with the diary's passphrase, so it is
 * encrypted the same way.
 *
 * The diary's own connection never touches the file: a damaged, missing or unreadable index must
 * never fail a save. The index has a connection of its own, with the diary attached for reading;
 * searches through the index run there. The diary's writer only notes the ids of the entries
 * written, in a temporary table in its memory (temporary triggers on `diaries` catch every writer:
 * the repository, a merge, anyone), and the index takes them from there and indexes those entries
 * again before each search and every few seconds. At start it compares what it has indexed (each
 * entry's id and `update_at`) with the diary and indexes the difference, so a file that missed
 * writes (a restored diary, a crash) catches up; a file that cannot be read is thrown away and
 * built again, in the background. Until it is ready, search scans.
 *
 * A search looks first, on the host's own thread, for the entries holding every trigram of the
 * word (a cheap lookup that stops after a few hundred); when they are few, their ids go to the
 * diary's own read of the page, which reads just those rows. Otherwise the list looks for the
 * page among the entries at the top of its order, where a word most entries hold fills it, and
 * only when they do not, asks for the rest (`candidates`): the index's worker finds
 * the entries holding the word itself, so a common word never holds up the host; and a word so
 * common that thousands of entries hold it is left to the scan in the list's order, which comes
 * to a page of them within its first rows. A word of one or two characters is looked up the same
 * way, as its one gram; one of ASCII characters only is left to the scan.
 *
 * The file says which layout it holds (`INDEX_LAYOUT`, its user version): a file of another
 * layout is built again, in the background, as a damaged one is.
 */
export const SEARCH_INDEX_FILE = 'search-index.sqlite';

/** The index's own connection sees the diary under this name (tables are found unqualified too). */
const DIARY = 'diary';
const TEXT = '"main"."entry_text"';
const INDEXED = '"main"."entry_indexed"';
/** The one- and two-character words of each entry, as tokens of `searchGrams`. */
const GRAMS = '"main"."entry_grams"';
const LOG = '"temp"."entry_search_log"';
/** A trigram index answers words of three characters or more. */
const SHORTEST_INDEXED = 3;
/** Entries indexed in one transaction of the index, so a search waits at most for one of them. */
const CHUNK = 200;
/** How often the noted writes are taken over while nobody searches. */
const FLUSH_MS = 5_000;
/** How long a failed index waits before it is tried again. */
const RETRY_MS = 60_000;
/**
 * The most trigrams of a word the host's thread looks up (spread over the word): each one costs
 * a lookup, and fewer still name a superset of the entries that hold the word.
 */
const PROBED_TRIGRAMS = 16;

const LOG_TABLE = `CREATE TEMP TABLE IF NOT EXISTS "entry_search_log" ("id" INTEGER PRIMARY KEY)`;
// Temporary triggers name their tables unqualified; the log exists only on this connection.
const TRIGGERS: readonly [string, string][] = [
  [
    'entry_search_insert',
    `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_insert" AFTER INSERT ON "main"."diaries" BEGIN
       INSERT OR IGNORE INTO "entry_search_log" ("id") VALUES (new."id");
     END`,
  ],
  [
    'entry_search_update',
    `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_update" AFTER UPDATE OF "id", "plain_content", "update_at" ON "main"."diaries" BEGIN
       INSERT OR IGNORE INTO "entry_search_log" ("id") VALUES (old."id"), (new."id");
     END`,
  ],
  [
    'entry_search_delete',
    `CREATE TEMP TRIGGER IF NOT EXISTS "entry_search_delete" AFTER DELETE ON "main"."diaries" BEGIN
       INSERT OR IGNORE INTO "entry_search_log" ("id") VALUES (old."id");
     END`,
  ],
];

/** The tables of the index file; a change of them needs a new `INDEX_LAYOUT`. */
const INDEX_SCHEMA = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXT} USING fts5("body", content='', contentless_delete=1, tokenize='trigram')`,
  // Only which entries hold a gram, not where: a gram is looked up alone, never as a phrase.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${GRAMS} USING fts5("grams", content='', contentless_delete=1, detail=none, tokenize='ascii')`,
  `CREATE TABLE IF NOT EXISTS ${INDEXED} ("id" INTEGER PRIMARY KEY, "update_at" INTEGER)`,
];
/** The layout of the index file, kept as its user version (a file without tables has none). */
const INDEX_LAYOUT = 2;

export type SearchIndexStatus = 'closed' | 'starting' | 'building' | 'ready' | 'failed';

/** Where the index lives and which diary it indexes. */
export interface SearchIndexFiles {
  /** The diary's folder, with "db.sqlite" and its "keystore". */
  readonly diaryFolder: string;
  /** The index file; beside the diary unless a test puts it elsewhere. */
  readonly indexFile?: string;
}

export class EntrySearchIndex implements EntrySearch {
  /** Up to this many entries that may hold a word are looked up on the host's thread. */
  fewCandidates = 200;
  /**
   * Up to this many are named to the diary's read by id; a word that more entries hold is found
   * sooner by a scan in the list's order, which stops at the end of the page.
   */
  manyCandidates = 1000;
  /** Whether the host's thread looks up the few entries of a word itself (tests turn it off). */
  searchesHere = true;
  #status: SearchIndexStatus = 'closed';
  #run: Promise<void> = Promise.resolve();
  #stopped = false;
  #index: SqlConnection | null = null;
  /** Takings-over of noted writes, one after another. */
  #flushing: Promise<void> = Promise.resolve();
  /**
   * The diary's `writeCount` just after a taking-over that nothing else wrote beside: while it
   * stays the same, the log is empty and a search needs no trip to the writer. Null: look.
   */
  #writesTaken: number | null = null;
  /**
   * A read-only connection to the index on the host's own thread (opened once the index is
   * ready), for the cheap part of a search: the few entries that hold every trigram of a word.
   */
  #here: MainThreadReader | null = null;
  /** Counts the openings and closings of `#here`, so an opening that was overtaken lets go. */
  #hereGeneration = 0;
  #hereOpening: Promise<void> = Promise.resolve();
  #flushTimer: ReturnType<typeof setInterval> | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #indexFile: string;

  constructor(
    /** The diary's connection (its writer holds the log of written entries). */
    private readonly diary: SqlExecutor,
    private readonly files: SearchIndexFiles,
  ) {
    this.#indexFile = files.indexFile ?? join(files.diaryFolder, SEARCH_INDEX_FILE);
  }

  get status(): SearchIndexStatus {
    return this.#status;
  }

  /** Opens the index, catches it up with the diary (building it when needed), in the background. */
  start(): Promise<void> {
    if (this.#stopped) return this.#run;
    if (this.#status === 'starting' || this.#status === 'building' || this.#status === 'ready') {
      return this.#run;
    }
    this.#status = 'starting';
    this.#run = this.open().catch((error: unknown) => this.fail(error));
    return this.#run;
  }

  /** Settles when the current start or rebuild has ended, ready or not. */
  async whenSettled(): Promise<void> {
    await this.#run;
    await this.#flushing;
    await this.#hereOpening;
  }

  async candidates(text: string, notFew = false): Promise<readonly bigint[] | null> {
    if (this.#status !== 'ready') return null;
    const lookup = lookupOf(text);
    if (lookup === null) return null;
    // What was written since the last taking-over is indexed first, so the index is current.
    await this.flush();
    const index = this.#index;
    if (this.#status !== 'ready' || index === null) return null;
    try {
      const found = this.lookHere(lookup, notFew);
      if (found !== undefined) return found;
      // A phrase of the trigram tokenizer matches the text as a substring, ignoring case; a
      // gram stands for the whole word. They are counted first (far cheaper than reading them),
      // so a word too common for the index costs one count. Only the ids cross the thread; the
      // diary's read then takes just those rows.
      const many = BigInt(this.manyCandidates);
      const counted = await index.get<{ n: bigint }>(countOf(lookup), [lookup.word, many + 1n]);
      if (Number(counted?.n ?? 0) > this.manyCandidates) return null;
      const rows = await index.all<{ rowid: bigint }>(rowsOf(lookup), [lookup.word, many]);
      return rows.map((row) => row.rowid);
    } catch (error) {
      // A damaged or closed file: this search scans, and the index is built again.
      this.failed(error);
      return null;
    }
  }

  /**
   * How many entries the query (`from` and `where`, with their parameters, naming the diary's
   * tables) finds among those whose text holds `text` as `LIKE` compares, counted on the index's
   * worker without reading a text: a gram names exactly those entries; a phrase of trigrams
   * does too for a word of ASCII and uncased characters (ASCII letters are folded as `LIKE`
   * folds them), but for the two characters the index folds into ASCII letters (the Kelvin sign
   * into "k", the long s into "s"), whose few entries are looked at one by one. Null when the
   * index cannot tell it exactly (not ready, a short ASCII word, a word of other cased letters):
   * the caller then scans.
   */
  async count(text: string, query: CountedQuery): Promise<number | null> {
    if (this.#status !== 'ready') return null;
    const lookup = lookupOf(text);
    if (lookup === null || !(lookup.exact || countsExactly(text))) return null;
    await this.flush();
    const index = this.#index;
    if (this.#status !== 'ready' || index === null) return null;
    const holding = `"diaries"."id" IN (${matchedRowsOf(lookup)})`;
    const counted = (extra: readonly string[], parameters: readonly SqlParameter[]) =>
      index
        .get<{ n: bigint | number }>(
          `SELECT COUNT(DISTINCT "diaries"."id") AS "n"${query.from} WHERE ${[...query.where, holding, ...extra].join(' AND ')}`,
          [...query.parameters, lookup.word, ...parameters],
        )
        .then((row) => Number(row?.n ?? 0));
    try {
      let n = await counted([], []);
      if (!lookup.exact && /[ks]/i.test(text) && n > 0) {
        // Entries that hold the word only through a character folded into its letters.
        n -= await counted(
          [
            `"diaries"."id" IN (SELECT "rowid" FROM ${GRAMS} WHERE "entry_grams" MATCH ?)`,
            `NOT ("diaries"."plain_content" LIKE ? ESCAPE '\\')`,
          ],
          [ASCII_FOLDED_GRAMS, `%${escapeLikePattern(text)}%`],
        );
      }
      return n;
    } catch (error) {
      this.failed(error);
      return null;
    }
  }

  /**
   * The entries that may hold `text` when the index names at most `fewCandidates` of them (a
   * superset, as `candidates`), looked up on the host's thread in one cheap lookup that stops
   * after that many; null when more entries may hold it, or when this thread cannot tell (not
   * ready, not open here, a short word of ASCII, the file busy). Nothing is counted and nothing
   * waits for the index's worker, so a word most entries hold costs the list one small lookup
   * before its page is read from the top of the list.
   */
  async candidatesIfFew(text: string): Promise<readonly bigint[] | null> {
    if (this.#status !== 'ready') return null;
    const lookup = lookupOf(text);
    if (lookup === null) return null;
    await this.flush();
    if (this.#status !== 'ready' || this.#index === null) return null;
    try {
      const few = this.fewHere(lookup);
      return few === 'more' || few === undefined ? null : few;
    } catch (error) {
      this.failed(error);
      return null;
    }
  }

  /**
   * On the host's thread, without waiting: the entries holding every trigram of the text (a
   * superset of those that hold the text), or its gram (exactly those that hold it), when they
   * are at most `fewCandidates`; "more" when more entries hold them; undefined when this thread
   * cannot tell (the connection here is not open, the file is busy).
   */
  private fewHere(lookup: Lookup): readonly bigint[] | 'more' | undefined {
    const here = this.#here;
    if (here === null || !this.searchesHere) return undefined;
    const sets = here.readMany([statementOf(rowsOf(lookup), lookup, this.fewCandidates + 1)], {
      bounded: true,
    });
    if (sets === null) return undefined;
    const few = sets[0]!.values;
    return few.length <= this.fewCandidates ? idsOf(few) : 'more';
  }

  /**
   * On the host's thread, without waiting: what `fewHere` finds, or else, when they are at most
   * `manyCandidates`, all of them (`notFew`: the few were looked for already). An AND of
   * trigrams, and a gram, stop after the count asked for, so, unlike a phrase of common trigrams
   * that seldom stand together, they never walk every entry on this thread; and they are counted
   * before they are read, which costs a fifth of reading them. Null when more entries than that
   * hold the gram: the scan in the list's order comes to a page of them sooner. Undefined when
   * this thread cannot tell (more entries hold every trigram, the connection here is not open,
   * the file is busy): then the index's worker answers.
   */
  private lookHere(lookup: Lookup, notFew: boolean): readonly bigint[] | null | undefined {
    if (!notFew) {
      const few = this.fewHere(lookup);
      if (few !== 'more') return few;
    }
    const here = this.#here;
    if (here === null || !this.searchesHere) return undefined;
    const counted = here.readMany([statementOf(countOf(lookup), lookup, this.manyCandidates + 1)], {
      bounded: true,
    });
    if (counted === null) return undefined;
    if (Number(counted[0]!.values[0]![0]) > this.manyCandidates) return lookup.exact ? null : undefined;
    const many = here.readMany([statementOf(rowsOf(lookup), lookup, this.manyCandidates)], {
      bounded: true,
    });
    return many === null ? undefined : idsOf(many[0]!.values);
  }

  failed(error: unknown): void {
    if (this.#status !== 'ready') return;
    log().warning(`A search over the index failed; it is built again: ${errorText(error)}`);
    this.rebuildInBackground();
  }

  /** Stops using the index: what was noted is taken over, the triggers go, the file is closed. */
  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.clearTimers();
    await this.#run.catch(() => undefined);
    if (this.#status === 'ready') await this.flush();
    await this.#flushing;
    await this.dropLog();
    await this.closeIndex();
    this.#status = 'closed';
  }

  private async open(): Promise<void> {
    try {
      this.#index = await this.connect(false);
      await this.ensureLayout(this.#index);
      await this.catchUp();
    } catch (error) {
      if (this.#stopped) return;
      log().info(`The search index is built again: ${errorText(error)}`);
      await this.rebuild();
    }
    if (this.#stopped) return;
    this.becomeReady();
  }

  /** A new file from nothing: every entry is indexed again. */
  private async rebuild(): Promise<void> {
    this.#status = 'building';
    await this.dropLog();
    await this.closeIndex();
    this.#index = await this.connect(true);
    await this.ensureLayout(this.#index);
    await this.catchUp();
  }

  /**
   * Makes the tables in a file that has none; a file of another layout (an older version's) is
   * refused, so it is built again.
   */
  private async ensureLayout(index: SqlConnection): Promise<void> {
    const layout = await index.get<{ user_version: bigint }>('PRAGMA "main".user_version');
    if (Number(layout?.user_version ?? 0) === INDEX_LAYOUT) return;
    const tables = await index.get<{ n: bigint }>('SELECT count(*) AS "n" FROM "main"."sqlite_schema"');
    if (Number(tables?.n ?? 0) > 0) throw new Error('the index file is of another layout');
    await index.batch([
      ...INDEX_SCHEMA.map((sql) => ({ sql })),
      { sql: `PRAGMA "main".user_version = ${INDEX_LAYOUT}` },
    ]);
  }

  private rebuildInBackground(): void {
    if (this.#stopped || this.#status === 'building') return;
    this.clearTimers();
    this.#status = 'building';
    this.#run = this.#run
      .catch(() => undefined)
      .then(async () => {
        await this.rebuild();
        if (!this.#stopped) this.becomeReady();
      })
      .catch((error: unknown) => this.fail(error));
  }

  private becomeReady(): void {
    this.#status = 'ready';
    this.#writesTaken = null;
    this.openHere();
    log().info('The search index is ready');
    this.#flushTimer = setInterval(() => void this.flush(), FLUSH_MS);
    this.#flushTimer.unref?.();
  }

  /**
   * Notes the writes from now on, then indexes every entry whose id or `update_at` differs from
   * what the index holds, and forgets entries the diary no longer has. A write during the
   * catching-up is noted, so it is indexed again afterwards.
   */
  private async catchUp(): Promise<void> {
    await this.diary.transaction(async (tx) => {
      await tx.exec(LOG_TABLE);
      for (const [, trigger] of TRIGGERS) await tx.exec(trigger);
      await tx.run(`DELETE FROM ${LOG}`);
    });
    const index = this.#index!;
    // Both read the diary through its index on `update_at`, not its rows with their texts.
    const changed = await index.all<{ id: bigint }>(
      `SELECT "d"."id" AS "id" FROM "${DIARY}"."diaries" AS "d" LEFT OUTER JOIN ${INDEXED} AS "i" ON "i"."id" = "d"."id"` +
        ` WHERE "i"."id" IS NULL OR "i"."update_at" IS NOT "d"."update_at"`,
    );
    // A lookup by id per indexed entry would read the diary's table pages one by one (a second
    // of a worker at every start on 100,000 entries): its ids are taken once from that index.
    const gone = await index.all<{ id: bigint }>(
      `WITH "d" AS MATERIALIZED (SELECT "id", "update_at" FROM "${DIARY}"."diaries")` +
        ` SELECT "i"."id" AS "id" FROM ${INDEXED} AS "i" WHERE NOT EXISTS (SELECT 1 FROM "d" WHERE "d"."id" = "i"."id")`,
    );
    const ids = [...changed, ...gone].map((row) => row.id);
    if (ids.length > 0) this.#status = 'building';
    for (let i = 0; i < ids.length; i += CHUNK) {
      if (this.#stopped) return;
      await this.reindex(ids.slice(i, i + CHUNK));
    }
  }

  /** Indexes these entries again as the diary holds them now (an entry it does not have is dropped). */
  private async reindex(ids: readonly bigint[]): Promise<void> {
    const list = `[${ids.join(',')}]`;
    const named = `(SELECT "value" FROM json_each(?))`;
    await this.#index!.batch([
      { sql: `DELETE FROM ${TEXT} WHERE "rowid" IN ${named}`, parameters: [list] },
      { sql: `DELETE FROM ${GRAMS} WHERE "rowid" IN ${named}`, parameters: [list] },
      { sql: `DELETE FROM ${INDEXED} WHERE "id" IN ${named}`, parameters: [list] },
      {
        sql:
          `INSERT INTO ${TEXT} ("rowid", "body") SELECT "id", IFNULL("plain_content", '')` +
          ` FROM "${DIARY}"."diaries" WHERE "id" IN ${named}`,
        parameters: [list],
      },
      {
        // Made on the index's worker, from the text as the diary holds it.
        sql:
          `INSERT INTO ${GRAMS} ("rowid", "grams") SELECT "id", search_grams(IFNULL("plain_content", ''))` +
          ` FROM "${DIARY}"."diaries" WHERE "id" IN ${named}`,
        parameters: [list],
      },
      {
        sql: `INSERT INTO ${INDEXED} ("id", "update_at") SELECT "id", "update_at" FROM "${DIARY}"."diaries" WHERE "id" IN ${named}`,
        parameters: [list],
      },
    ]);
  }

  /**
   * Takes the noted writes from the diary's writer and indexes those entries again. When the
   * writer has lost its notes (its connection was opened again) or the index does not take them,
   * the index is built again.
   */
  private flush(): Promise<void> {
    const run = this.#flushing.then(async () => {
      if (this.#status !== 'ready') return;
      const before = this.diary.writeCount;
      if (before !== undefined && before === this.#writesTaken) return;
      this.#writesTaken = null;
      let ids: bigint[];
      try {
        const rows = await this.diary.all<{ id: bigint }>(`DELETE FROM ${LOG} RETURNING "id"`);
        ids = rows.map((row) => row.id);
        // Counted in call order, which is the order the writer runs them: when the taking-over
        // is the only write since `before`, every write before it is in `rows`.
        const after = this.diary.writeCount;
        if (before !== undefined && after === before + 1) this.#writesTaken = after;
      } catch (error) {
        if (this.#status !== 'ready') return;
        log().warning(`The search index lost track of the diary's writes: ${errorText(error)}`);
        this.restart();
        return;
      }
      try {
        for (let i = 0; i < ids.length; i += CHUNK) await this.reindex(ids.slice(i, i + CHUNK));
      } catch (error) {
        if (this.#status !== 'ready') return;
        log().warning(`The search index did not take the diary's writes: ${errorText(error)}`);
        this.rebuildInBackground();
      }
    });
    this.#flushing = run.catch(() => undefined);
    return this.#flushing;
  }

  /** Opens the index again and catches up (the file itself is fine). */
  private restart(): void {
    this.clearTimers();
    this.#status = 'starting';
    this.#run = this.#run
      .catch(() => undefined)
      .then(async () => {
        // The connections of the file are opened anew, not left open beside the new ones.
        await this.closeIndex();
        await this.open();
      })
      .catch((error: unknown) => this.fail(error));
  }

  private async fail(error: unknown): Promise<void> {
    this.clearTimers();
    await this.dropLog();
    await this.closeIndex();
    if (this.#stopped) return;
    this.#status = 'failed';
    log().warning(`The search index is not available, search scans: ${errorText(error)}`);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (this.#status === 'failed') this.start().catch(() => undefined);
    }, RETRY_MS);
    this.#retryTimer.unref?.();
  }

  /** The index file (removed first when `fresh`) on a connection of its own, the diary attached. */
  private async connect(fresh: boolean): Promise<SqlConnection> {
    if (fresh) {
      for (const suffix of ['', '-journal', '-wal', '-shm'])
        await rm(this.#indexFile + suffix, { force: true });
    }
    const folder = this.files.diaryFolder;
    const passphrase = await readOrCreatePassphrase(folder, { create: false });
    const connection = await SqliteConnection.open({ path: this.#indexFile, passphrase });
    try {
      // Owner-only, like the diary it copies the text of.
      await chmod(this.#indexFile, 0o600);
      // The index can always be built again: no flush to disk at each write.
      await connection.exec('PRAGMA "main".synchronous = OFF');
      // Bound, never SQL text. Only read here: nothing on this connection writes the diary.
      await connection.run(`ATTACH DATABASE ? AS "${DIARY}" KEY ?`, [
        join(folder, DATABASE_FILE),
        passphrase,
      ]);
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Opens the connection on this thread, with the file's derived key (no derivation here). */
  private openHere(): void {
    this.closeHere();
    const generation = this.#hereGeneration;
    const file = this.#indexFile;
    this.#hereOpening = readOrCreatePassphrase(this.files.diaryFolder, { create: false })
      .then((passphrase) => derivedFileKey(file, passphrase))
      .then((key) => {
        if (generation !== this.#hereGeneration || this.#status !== 'ready') return;
        this.#here = MainThreadReader.open(file, key);
      })
      .catch((error: unknown) =>
        log().info(`The search index is read on its worker only: ${errorText(error)}`),
      );
  }

  private closeHere(): void {
    this.#hereGeneration++;
    const here = this.#here;
    this.#here = null;
    try {
      here?.close();
    } catch {
      // Nothing is left to let go of.
    }
  }

  /** The diary stops noting writes; nothing of the index is left on its connection. */
  private async dropLog(): Promise<void> {
    for (const [name] of TRIGGERS) {
      await this.diary.exec(`DROP TRIGGER IF EXISTS "temp"."${name}"`).catch(() => undefined);
    }
    await this.diary.exec(`DROP TABLE IF EXISTS ${LOG}`).catch(() => undefined);
  }

  private async closeIndex(): Promise<void> {
    this.closeHere();
    const index = this.#index;
    this.#index = null;
    await index?.close().catch(() => undefined);
  }

  private clearTimers(): void {
    if (this.#flushTimer) clearInterval(this.#flushTimer);
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#flushTimer = null;
    this.#retryTimer = null;
  }
}

/** Where a word is looked up: the table, the query for its worker and the one for the host's thread. */
interface Lookup {
  readonly table: string;
  /** The table's name unqualified, as `MATCH` takes it. */
  readonly column: string;
  /** Whether the entries found are exactly those holding the word (a gram), not a superset. */
  readonly exact: boolean;
  readonly word: string;
  readonly here: string;
}

/** A query of the diary's entries to count, its parameters in the order of its text. */
export interface CountedQuery {
  readonly from: string;
  readonly where: readonly string[];
  readonly parameters: readonly SqlParameter[];
}

/**
 * The grams of the characters the trigram index folds into ASCII letters (the Kelvin sign to
 * "k", the long s to "s"; every other character it folds stays outside ASCII), as one query.
 */
const ASCII_FOLDED_GRAMS = `"${searchGramOf('\u212a')}" OR "${searchGramOf('\u017f')}"`;

/**
 * Whether the trigram index finds exactly the entries whose text holds `text` as `LIKE` finds
 * them (but for the characters of `ASCII_FOLDED_GRAMS`): every character is ASCII, whose letters
 * both fold alike, or has no case, which neither folds.
 */
function countsExactly(text: string): boolean {
  for (const char of text) {
    if (char.codePointAt(0)! <= 0x7f) continue;
    if (char.toLowerCase() !== char || char.toUpperCase() !== char) return false;
  }
  return true;
}

/** A lookup's statement for the host's thread, finding up to `most` entries. */
function statementOf(sql: string, lookup: Lookup, most: number): Statement {
  return { sql, parameters: [lookup.here, BigInt(most)] };
}

/** The ids of a result set of rowids. */
function idsOf(rows: readonly (readonly unknown[])[]): bigint[] {
  return rows.map((row) => row[0] as bigint);
}

/** Every entry a lookup finds. */
function matchedRowsOf(lookup: Lookup): string {
  return `SELECT "rowid" FROM ${lookup.table} WHERE ${lookup.column} MATCH ?`;
}

/** The entries a lookup finds, up to the number bound after its query. */
function rowsOf(lookup: Lookup): string {
  return `${matchedRowsOf(lookup)} LIMIT ?`;
}

/** How many entries a lookup finds, counting up to the number bound after its query. */
function countOf(lookup: Lookup): string {
  return `SELECT count(*) AS "n" FROM (${rowsOf(lookup)})`;
}

/** How the index looks up `text`, or null when it cannot answer it (a short word of ASCII only). */
function lookupOf(text: string): Lookup | null {
  if ([...text].length >= SHORTEST_INDEXED) {
    return {
      table: TEXT,
      column: '"entry_text"',
      exact: false,
      word: `"${text.replace(/"/g, '""')}"`,
      here: trigramsOf(text),
    };
  }
  const gram = searchGramOf(text);
  if (gram === null) return null;
  // A token of letters and digits, quoted as a string all the same.
  return { table: GRAMS, column: '"entry_grams"', exact: true, word: `"${gram}"`, here: `"${gram}"` };
}

/**
 * A full-text query for the entries that hold every trigram of `text` (at most
 * `PROBED_TRIGRAMS` of them, spread from its start to its end), each quoted as a string.
 */
function trigramsOf(text: string): string {
  const chars = [...text];
  const all = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) all.add(chars.slice(i, i + 3).join(''));
  const list = [...all];
  const step = Math.max(1, (list.length - 1) / (PROBED_TRIGRAMS - 1));
  const picked = new Set<string>();
  for (let at = 0; at < list.length && picked.size < PROBED_TRIGRAMS; at += step) {
    picked.add(list[Math.round(at)]!);
  }
  picked.add(list.at(-1)!);
  return [...picked].map((trigram) => `"${trigram.replace(/"/g, '""')}"`).join(' AND ');
}
