/*
 * Exercises the two tag picker controllers against an in-memory host whose tag list grows as tags
 * are added. Each case loads first, since the offered tags and chips come from that read, then
 * toggles or adds and checks the resulting state. The controllers differ on a title already taken:
 * the batch picker chooses the live tag, while the entry's picker leaves its marks alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '../../../data/schema/common/index.js';
import {
  SelectTagsController,
  TAG_EXISTS,
  TagSelectedController,
  type TagPickerPorts,
} from './tagPickerControllers.js';

const at = new Date(2024, 0, 1);
const tag = (id: bigint, title: string) =>
  new Tag({ id, title, color: null, diaryCount: 0, deleteState: 0, updateAt: at, createAt: at });

/** A host with these live tags; an add finds a live tag by exactly equal title, else makes one. */
function ports(live: Tag[]): TagPickerPorts & { toast: ReturnType<typeof vi.fn<(message: string) => void>> } {
  // Starts above the seeded ids (1 to 9), so an id of 100n in an expectation means a newly made
  // tag.
  let next = 100n;
  return {
    // A copy, so the push in addTag can't reach a list already handed out; the controller must
    // append the new tag itself.
    getTags: async () => [...live],
    addTag: async (title) => {
      if (title === '') return { outcome: 'ignored' };
      const found = live.find((t) => t.title === title);
      if (found) return { outcome: 'exists', tag: found };
      const made = tag(next++, title);
      live.push(made);
      return { outcome: 'created', tag: made };
    },
    toast: vi.fn<(message: string) => void>(),
  };
}

describe('the batch tag picker', () => {
  // Titles go to the host untrimmed and with their case kept, so "Walk" and " 散步" match nothing
  // and each gets id 100n.
  it.each([
    ['an equal title', '散步', 1n, true],
    ['other letter case', 'Walk', 100n, false],
    ['other spaces', ' 散步', 100n, false],
    ['the empty text', '', null, false],
  ] as const)('adding %s next to "散步" and "walk"', async (_case, title, chosenId, toasted) => {
    const host = ports([tag(1n, '散步'), tag(2n, 'walk')]);
    const controller = new SelectTagsController(host);
    await controller.load();
    await controller.addTag(title);
    expect(controller.state.selectTags.map((t) => t.id)).toEqual(chosenId === null ? [] : [chosenId]);
    expect(host.toast.mock.calls).toEqual(toasted ? [[TAG_EXISTS]] : []);
    // No twin among the offered tags.
    const offered = controller.state.tags.map((t) => t.title);
    expect(new Set(offered).size).toBe(offered.length);
  });

  it('unmarking drops every chosen tag of that id', async () => {
    const controller = new SelectTagsController(ports([tag(1n, 'a')]));
    await controller.load();
    controller.toggleTag(true, tag(1n, 'a'));
    // Same id, new title: the earlier choice is filtered out before this one is appended, leaving
    // one tag, not two.
    controller.toggleTag(true, tag(1n, 'a renamed'));
    expect(controller.state.selectTags.length).toBe(1);
    controller.toggleTag(false, tag(1n, 'other'));
    expect(controller.state.selectTags).toEqual([]);
  });
});

describe("the entry's tag picker", () => {
  it('marks the tags the entry has by id, even renamed since, and reports in chip order', async () => {
    const controller = new TagSelectedController(ports([tag(1n, 'new title'), tag(2n, 'b'), tag(3n, 'c')]), [
      tag(3n, 'c'),
      tag(1n, 'old title'),
      tag(9n, 'gone'),
    ]);
    await controller.load();
    // Chips follow the host's order 1, 2, 3; id 9 is no longer live, so it gets no chip.
    expect(controller.state.items.map((item) => item.selected)).toEqual([true, false, true]);
    expect(controller.reported.map((t) => t.id)).toEqual([1n, 3n]);
    // The mark changes in place, so 2 is reported between 1 and 3 rather than last.
    controller.toggleTag(tag(2n, 'b'), true);
    expect(controller.reported.map((t) => t.id)).toEqual([1n, 2n, 3n]);
  });

  it('appends a new tag marked, refuses a live title with the toast and ignores the empty text', async () => {
    const host = ports([tag(1n, 'a')]);
    const controller = new TagSelectedController(host, []);
    await controller.load();
    await controller.addTag('b');
    await controller.addTag('a');
    await controller.addTag('');
    // "a" stays unmarked although its title was entered.
    expect(controller.reported.map((t) => t.title)).toEqual(['b']);
    expect(host.toast).toHaveBeenCalledTimes(1);
    expect(host.toast).toHaveBeenCalledWith(TAG_EXISTS);
  });
});
