/*
 * Checks how a visitor gets an id and a nickname, and how both travel in the feedback page's
 * address. The visitor tests use a preferences store in a temporary folder made anew for each
 * test, so no id carries over. The address tests need no store: they parse the built address again
 * and compare the decoded values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { UUID_PATTERN, uuidGenerator } from '../../data/access/common/uuid.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { feedbackPageAddress } from '../common/feedbackAddress.js';
import { FeedbackVisitors } from './feedbackVisitor.js';

let folder: string;
let store: PreferencesStore;

beforeEach(async () => {
  folder = await makeTempDir('feedback-');
  store = await PreferencesStore.open(folder);
});
afterEach(() => removeTempDir(folder));

describe('the feedback visitor', () => {
  it('gets a version-1 id at the first visit, stored and sent again at every later one', async () => {
    const visitors = new FeedbackVisitors(store, () => uuidGenerator.v1());
    // Both calls start before an id is stored. The queue runs the second after the first has
    // finished writing, so it finds that id instead of making its own.
    const [first, same] = await Promise.all([visitors.getFeedbackUserId(), visitors.getFeedbackUserId()]);
    expect(first).toMatch(UUID_PATTERN);
    // Index 14 is the version digit: eight digits, a hyphen, four digits and another hyphen come
    // before it.
    expect(first[14]).toBe('1');
    expect(same).toBe(first);
    expect(store.getString('user_id')).toBe(first);
    // A second store opened on the same folder shows that the id was persisted; the generator's
    // odd text would surface if a new one were made.
    const reopened = new FeedbackVisitors(await PreferencesStore.open(folder), () => 'never used');
    expect(await reopened.getFeedbackUserId()).toBe(first);
  });

  it.each([
    ['no signed-in user', undefined, null],
    ['an empty nickname', JSON.stringify({ nickname: '' }), null],
    ['a record that is not JSON', '{', null],
    ['a nickname', JSON.stringify({ nickname: '小鱼', email: 'x@y' }), '小鱼'],
  ])('with %s is named %s (else by its id)', async (_, userInfo, nickname) => {
    if (userInfo !== undefined) await store.set('user_info', userInfo);
    const visitors = new FeedbackVisitors(store, () => 'id-1');
    expect(await visitors.getFeedbackNickname()).toBe(nickname ?? 'id-1');
  });
});

describe('the feedback address', () => {
  it.each([['a&b=c'], ['1+1 = 2'], ['100% 真'], ['#?/'], ['']])(
    'carries the nickname %j whole, as one encoded value',
    (nickname) => {
      const address = feedbackPageAddress('https://feedback.example/products/7', {
        openid: 'id-1',
        nickname,
        avatar: 'https://x.example/a.png?s=1&t=2',
      });
      expect(address.startsWith('https://feedback.example/products/7?openid=id-1&nickname=')).toBe(true);
      const query = new URL(address).searchParams;
      // An unencoded "&" in the nickname or the avatar would add a parameter here, so the exact
      // list of keys matters.
      expect([...query.keys()]).toEqual(['openid', 'nickname', 'avatar']);
      expect(query.get('nickname')).toBe(nickname);
      expect(query.get('avatar')).toBe('https://x.example/a.png?s=1&t=2');
    },
  );
});
