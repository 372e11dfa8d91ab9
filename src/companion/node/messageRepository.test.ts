/*
 * Runs MessageRepository against the diary database that openTestDatabases gives, and checks which
 * rows it reads and what a deletion leaves behind. The tests share one database and nothing is
 * cleared between them, so their order matters: the exact list expected for type 3 holds only
 * because the test that writes a second row of that type comes later and searches its result
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagesCompanion } from '../../data/schema/common/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { MessageRepository, NO_MESSAGE_DELETED } from './messageRepository.js';

let dbs: TestDatabases;
let messages: MessageRepository;
/**
 * Months count from 0, so this is 27 December. The time has no fraction of a second, so comparing
 * it with the stored `updateAt` does not depend on how finely that column is kept.
 */
const deletedAt = new Date(2026, 11, 27, 12, 0, 0);

beforeAll(async () => {
  dbs = await openTestDatabases();
  messages = new MessageRepository(dbs.diary, () => deletedAt);
});
afterAll(() => dbs.dispose());

const write = (type: number, content: string, createAt: Date, role = 'user') =>
  messages.insertMessage(MessagesCompanion.insert({ role, content, type, updateAt: new Date(), createAt }));

describe('MessageRepository', () => {
  it('reads one conversation, newest first, without the deleted messages and those of others', async () => {
    const early = new Date(2026, 0, 1, 8, 0, 0);
    const late = new Date(2026, 0, 2, 8, 0, 0);
    const first = await write(1, 'first', early);
    const answer = await write(1, 'answer', late, 'assistant');
    // Two messages of one second come in the order they were written.
    const sameSecond = await write(1, 'same second', late);
    // Shares type and time with the two rows before it, so only its delete state can keep it out
    // of the result.
    const gone = await write(1, 'gone', late);
    await write(2, 'nilo', late);
    await write(3, 'tree hole', late);
    expect(await messages.deleteMessage(gone)).toBe(1);
    const rows = await messages.getByType(1);
    expect(rows.map((r) => [r.id, r.content, r.role])).toEqual([
      [sameSecond, 'same second', 'user'],
      [answer, 'answer', 'assistant'],
      [first, 'first', 'user'],
    ]);
    expect(rows.every((r) => r.diaryId === null && r.deleteState === 0)).toBe(true);
    expect((await messages.getByType(3)).map((r) => r.content)).toEqual(['tree hole']);
    expect(await messages.getByType(9)).toEqual([]);
  });

  it('deleting marks the row, dates the change, and answers -2 for a row that is not there', async () => {
    const id = await write(2, 'to delete', new Date());
    expect(await messages.deleteMessage(id)).toBe(1);
    const row = await messages.getMessageById(id);
    expect(row?.deleteState).toBe(1);
    expect(row?.updateAt).toEqual(deletedAt);
    // 2^62 fits a signed 64-bit id but no row has it, so the update changes 0 rows and the answer
    // becomes -2.
    expect(await messages.deleteMessage(2n ** 62n)).toBe(NO_MESSAGE_DELETED);
  });

  it('keeps ids above 2^53 exact', async () => {
    const id = await write(3, 'big id', new Date());
    // Beyond 2^53 a number can no longer hold every integer, so an id that passed through one
    // could come back as its neighbour.
    expect(id > 2n ** 53n).toBe(true);
    expect((await messages.getByType(3)).some((r) => r.id === id)).toBe(true);
  });
});
