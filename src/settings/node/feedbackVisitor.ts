import type { PreferencesStore } from '../../platform/node/preferences.js';
import type { FeedbackVisitor } from '../common/feedbackAddress.js';

const USER_ID_KEY = 'user_id';

/**
 * The device's id for the feedback service: the stored "user_id", or a new version-1 UUID made,
 * stored and kept from then on. Calls are run one after the other, so two first visits at once
 * store one id.
 */
export class FeedbackVisitors {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly newUuid: () => string,
  ) {}

  getFeedbackUserId(): Promise<string> {
    const run = this.queue.then(async () => {
      const stored = this.preferences.getString(USER_ID_KEY);
      if (stored) return stored;
      const id = this.newUuid();
      await this.preferences.set(USER_ID_KEY, id);
      return id;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The signed-in user's nickname when there is one, else the device's id. */
  async getFeedbackNickname(): Promise<string> {
    return storedNickname(this.preferences.getString('user_info')) ?? (await this.getFeedbackUserId());
  }

  async visitor(avatar: string): Promise<FeedbackVisitor> {
    const openid = await this.getFeedbackUserId();
    const nickname = await this.getFeedbackNickname();
    return { openid, nickname, avatar };
  }
}

/** The non-empty nickname of a stored "user_info" record, if it holds one. */
function storedNickname(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object') return null;
    const nickname = (record as { nickname?: unknown }).nickname;
    return typeof nickname === 'string' && nickname !== '' ? nickname : null;
  } catch {
    return null;
  }
}
