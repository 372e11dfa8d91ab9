import { Controller } from '../../../base/common/controller.js';
import { REQUIRED, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Tag } from '../../../data/schema/common/index.js';

/** The toast of a title that a live tag has already. */
export const TAG_EXISTS = '标签已存在';

/** What the tag pickers read and write on the host. */
export interface TagPickerPorts {
  /** The live tags, newest first. */
  getTags(): Promise<readonly Tag[]>;
  /** A new tag of the title, or the live one that has it ('exists'); 'ignored' for the empty text. */
  addTag(
    title: string,
  ): Promise<{ readonly outcome: 'created' | 'exists'; readonly tag: Tag } | { readonly outcome: 'ignored' }>;
  toast(message: string): void;
}

interface SelectTagsFields {
  /** The live tags offered, then those made in the sheet. */
  tags: readonly Tag[];
  /** The chosen tags in the order chosen. */
  selectTags: readonly Tag[];
}

export const SelectTagsState = defineRecord<SelectTagsFields>('SelectTagsState', {
  tags: [],
  selectTags: [],
});
export type SelectTagsState = Rec<SelectTagsFields>;

/**
 * The batch tag picker: tags chosen in order, new ones made on the way. A title that a live tag
 * has already chooses that tag ("标签已存在") instead of making a twin; the empty text is ignored.
 */
export class SelectTagsController extends Controller<SelectTagsState> {
  constructor(private readonly ports: TagPickerPorts) {
    super(SelectTagsState.create());
  }

  async load(): Promise<void> {
    const tags = await this.ports.getTags();
    if (!this.isClosed) this.emit(this.state.copyWith({ tags }));
  }

  toggleTag(marked: boolean, tag: Tag): void {
    const others = this.state.selectTags.filter((t) => t.id !== tag.id);
    this.emit(this.state.copyWith({ selectTags: marked ? [...others, tag] : others }));
  }

  async addTag(title: string): Promise<void> {
    const added = await this.ports.addTag(title);
    if (added.outcome === 'ignored' || this.isClosed) return;
    if (added.outcome === 'exists') this.ports.toast(TAG_EXISTS);
    const { tag } = added;
    const offered = this.state.tags.some((t) => t.id === tag.id);
    const chosen = this.state.selectTags.some((t) => t.id === tag.id);
    this.emit(
      this.state.copyWith({
        tags: offered ? this.state.tags : [...this.state.tags, tag],
        selectTags: chosen ? this.state.selectTags : [...this.state.selectTags, tag],
      }),
    );
  }
}

interface MultiTagItemFields {
  tag: Tag;
  selected: boolean;
}

export const MultiTagItem = defineRecord<MultiTagItemFields>('MultiTagItem', {
  tag: REQUIRED,
  selected: false,
});
export type MultiTagItem = Rec<MultiTagItemFields>;

interface TagSelectedFields {
  /** The live tags as read. */
  tags: readonly Tag[];
  /** The tags marked when the sheet opened. */
  selectedTags: readonly Tag[];
  /** One chip per tag, then those made in the sheet; the current marks. */
  items: readonly MultiTagItem[];
}

export const TagSelectedState = defineRecord<TagSelectedFields>('TagSelectedState', {
  tags: [],
  selectedTags: [],
  items: [],
});
export type TagSelectedState = Rec<TagSelectedFields>;

/**
 * The tag picker of one entry: its tags marked (by id, so a tag renamed meanwhile stays marked),
 * each change reported as the full list. A title that a live tag has already toasts
 * "标签已存在" and changes nothing; the empty text is ignored.
 */
export class TagSelectedController extends Controller<TagSelectedState> {
  constructor(
    private readonly ports: TagPickerPorts,
    selectedTags: readonly Tag[],
  ) {
    super(TagSelectedState.create({ selectedTags }));
  }

  async load(): Promise<void> {
    const tags = await this.ports.getTags();
    if (this.isClosed) return;
    const marked = new Set(this.state.selectedTags.map((t) => t.id));
    const items = tags.map((tag) => MultiTagItem.create({ tag, selected: marked.has(tag.id) }));
    this.emit(this.state.copyWith({ tags, items }));
  }

  toggleTag(tag: Tag, marked: boolean): void {
    this.emit(
      this.state.copyWith({
        items: this.state.items.map((item) =>
          item.tag.id === tag.id ? MultiTagItem.create({ tag: item.tag, selected: marked }) : item,
        ),
      }),
    );
  }

  async addTag(title: string): Promise<void> {
    const added = await this.ports.addTag(title);
    if (added.outcome === 'ignored' || this.isClosed) return;
    if (added.outcome === 'exists') {
      this.ports.toast(TAG_EXISTS);
      return;
    }
    const item = MultiTagItem.create({ tag: added.tag, selected: true });
    this.emit(this.state.copyWith({ items: [...this.state.items, item] }));
  }

  /** The marked tags, in chip order. */
  get reported(): Tag[] {
    return this.state.items.filter((item) => item.selected).map((item) => item.tag);
  }
}
