import type { RpcClient } from '../../../base/browser/rpc.js';

/**
 * Stores a new, empty entry for `day` (today when none) and returns its id. The new-entry road
 * of the home area (default template, category, weather and place) replaces this.
 */
export async function createQuickDiary(rpc: RpcClient, day: Date | null): Promise<bigint> {
  const now = new Date();
  const at = day
    ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes())
    : now;
  return rpc.data.diary.insertDiary.mutate({
    title: '',
    content: '[{"insert":"\\n"}]',
    plainContent: '',
    diaryAt: at,
    updateAt: now,
  });
}
