import { Controller } from '../../../base/common/controller.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { DiaryWithMedias, Tag } from '../../../data/schema/common/index.js';
import { readDateTimeFormatType } from '../../../home/common/listSettings.js';
import { TAG_EXISTS } from '../../../editor/browser/sheets/tagPickerControllers.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import type { TagPorts } from './tagPorts.js';

interface TagListFields {
  /** The live tags, newest first. */
  tags: readonly Tag[];
  /** The number of entries of each tag; a tag without a key has none. */
  tagMaps: ReadonlyMap<bigint, number>;
}

export const TagListState = defineRecord<TagListFields>('TagListState', { tags: [], tagMaps: new Map() });
export type TagListState = Rec<TagListFields>;

/**
 * The tag management page: the live tags with their counts (one grouped count on the host, so a
 * load emits once), add, rename and delete. It reads again on every change of a tag or of an
 * entry; only the newest read is shown.
 */
export class TagListController extends Controller<TagListState> {
  constructor(private readonly ports: TagPorts) {
    super(TagListState.create());
    this.own(ports.onChange(() => void this.load().catch(() => undefined)));
  }

  async load(): Promise<void> {
    const run = this.beginLoad();
    const rows = await this.ports.list();
    if (!this.isCurrentLoad(run)) return;
    const tagMaps = new Map(this.state.tagMaps);
    for (const row of rows) tagMaps.set(row.tag.id, row.count);
    this.emit(this.state.copyWith({ tags: rows.map((row) => row.tag), tagMaps }));
  }

  /** Adds a tag of the title as typed; the empty text is ignored, a live title toasts "标签已存在". */
  async addTag(title: string): Promise<void> {
    if (title === '') return;
    const added = await this.ports.addTag(title);
    if (added.outcome === 'exists') showStyledToast(TAG_EXISTS);
    if (added.outcome === 'created' && !this.isClosed) await this.load();
  }

  /**
   * Shows the new title at once and writes it. The empty text is ignored (it marks a deleted
   * tag); a title another live tag has toasts "标签已存在" and the list reads again.
   */
  async renameTag(id: bigint, title: string): Promise<void> {
    if (title === '' || !this.state.tags.some((tag) => tag.id === id)) return;
    this.emit(
      this.state.copyWith({
        tags: this.state.tags.map((tag) => (tag.id === id ? tag.copyWith({ title }) : tag)),
      }),
    );
    const renamed = await this.ports.renameTag(id, title);
    if (renamed === 'exists') showStyledToast(TAG_EXISTS);
    if (renamed !== 'renamed' && !this.isClosed) await this.load();
  }

  /** Drops the tag from the list at once and deletes it with its links; its entries stay. */
  async deleteTag(id: bigint): Promise<void> {
    this.emit(this.state.copyWith({ tags: this.state.tags.filter((tag) => tag.id !== id) }));
    await this.ports.deleteTag(id);
  }
}

interface TagDiaryFields {
  tagId: bigint;
  /** None until read, and when no tag has the id. */
  tag: Tag | null;
  /** The entries of the tag, pinned first, then newest first. */
  diaries: readonly DiaryWithMedias[];
  dateTimeFormatType: string | null;
}

export const TagDiaryState = defineRecord<TagDiaryFields>('TagDiaryState', {
  tagId: 0n,
  tag: null,
  diaries: [],
  dateTimeFormatType: null,
});
export type TagDiaryState = Rec<TagDiaryFields>;

/**
 * The entries of one tag: the date style, the tag (a deleted one has the empty title), then its
 * live entries, each emitted once read. It reads again on every change of a tag or an entry.
 */
export class TagDiaryController extends Controller<TagDiaryState> {
  constructor(
    private readonly ports: TagPorts,
    tagId: bigint,
  ) {
    super(TagDiaryState.create({ tagId }));
    this.own(ports.onChange(() => void this.load().catch(() => undefined)));
  }

  async load(): Promise<void> {
    const run = this.beginLoad();
    const format = readDateTimeFormatType((await this.ports.dateTimeFormatType()) ?? undefined);
    if (!this.isCurrentLoad(run)) return;
    if (format !== undefined) this.emit(this.state.copyWith({ dateTimeFormatType: format }));
    const tag = await this.ports.getTag(this.state.tagId);
    if (!this.isCurrentLoad(run)) return;
    this.emit(this.state.copyWith({ tag }));
    const listed = await this.ports.diariesOfTag(this.state.tagId);
    if (!this.isCurrentLoad(run)) return;
    // An entry linked twice to the tag is listed once.
    const seen = new Set<bigint>();
    const diaries = listed.filter((entry) => !seen.has(entry.diary.id) && seen.add(entry.diary.id));
    this.emit(this.state.copyWith({ diaries }));
  }
}
