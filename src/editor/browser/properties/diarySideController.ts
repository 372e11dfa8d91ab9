import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type {
  Category,
  Comment,
  Diary,
  DiaryWithMedias,
  Feel,
  Location,
  Media,
  Tag,
  Weather,
} from '../../../data/schema/common/index.js';
import { decodeDocument, plainTextOf, trimWs } from '../../common/entryDocument.js';
import { relativeLuminance } from '../../common/colorTexts.js';

export interface DiarySideFields {
  diaryId: bigint;
  diary: Diary | null;
  infoExpanded: boolean;
  statisticsExpanded: boolean;
  otherExpanded: boolean;
  category: Category | null;
  diaryAt: Date | null;
  createAt: Date | null;
  updateAt: Date | null;
  feel: Feel | null;
  weather: Weather | null;
  location: Location | null;
  lastComment: Comment | null;
  lastHistoryAt: Date | null;
  medias: readonly Media[];
  tags: readonly Tag[];
  wordsNum: number;
  viewCount: number;
  favorite: boolean;
  score: number | null;
  imageNumbers: number;
  videoNumbers: number;
  audioNumbers: number;
  fileNumbers: number;
  showHistory: boolean;
  brightness: 'dark' | 'light' | null;
  sequence: number;
}

export const DiarySideState = defineRecord<DiarySideFields>('DiarySideState', {
  diaryId: 0n,
  diary: null,
  infoExpanded: true,
  statisticsExpanded: true,
  otherExpanded: true,
  category: null,
  diaryAt: null,
  createAt: null,
  updateAt: null,
  feel: null,
  weather: null,
  location: null,
  lastComment: null,
  lastHistoryAt: null,
  medias: [],
  tags: [],
  wordsNum: 0,
  viewCount: 0,
  favorite: false,
  score: null,
  imageNumbers: 0,
  videoNumbers: 0,
  audioNumbers: 0,
  fileNumbers: 0,
  showHistory: true,
  brightness: null,
  sequence: 0,
});
export type DiarySideState = Rec<DiarySideFields>;

/** One column of the entry, as the sheet writes it. */
export interface PropertyChange {
  readonly score?: number | null;
  readonly favorite?: 0 | 1;
  readonly diaryAt?: Date;
  readonly weatherId?: bigint | null;
  readonly locationId?: bigint | null;
  readonly feelId?: bigint | null;
  readonly categoryId?: bigint | null;
}

/** What the properties sheet reads and writes, over the host's procedures in the page. */
export interface DiarySidePorts {
  getDiaryWithMedias(id: bigint): Promise<DiaryWithMedias | null>;
  facts(id: bigint): Promise<{ medias: readonly Media[]; showHistory: boolean; lastHistoryAt: Date | null }>;
  getComments(id: bigint): Promise<readonly Comment[] | null>;
  setProperty(id: bigint, change: PropertyChange): Promise<number>;
  /** The entry's tags replaced by these (in one transaction on the host). */
  setDiaryTags(id: bigint, tagIds: readonly bigint[]): Promise<number>;
  setPinned(id: bigint, pinned: boolean): Promise<number>;
  moveToRecycleBin(id: bigint): Promise<number>;
  /** Follows changes of the entry; returns the cancelling. */
  followChanges(id: bigint, listener: () => void): () => void;
  writeClipboard(text: string): Promise<void>;
  wait?(ms: number): Promise<void>;
}

/**
 * The word count of the properties sheet: object characters count as blanks, blanks and line
 * feeds are left out, and what remains is trimmed; its length in UTF-16 code units.
 */
export function countWords(text: string): number {
  return text.replaceAll('\uFFFC', ' ').replace(/[ \n]/g, '').trim().length;
}

/**
 * The properties sheet of one entry: loads the entry's facts, and changes them in place, each
 * change shown first and written after. A change writes only its own column.
 */
export class DiarySideController extends Controller<DiarySideState> {
  readonly #stop: () => void;

  constructor(
    readonly diaryId: bigint,
    private readonly ports: DiarySidePorts,
  ) {
    super(DiarySideState.create({ diaryId }));
    this.#stop = ports.followChanges(diaryId, () =>
      this.load().catch(logFailure('Reading the properties again')),
    );
  }

  /** Reads everything the sheet shows; a failure leaves what was read so far. */
  async load(): Promise<void> {
    // No entry chosen (id 0, as a panel shows before the list has one): nothing to read.
    if (this.diaryId <= 0n) return;
    const load = this.beginLoad();
    try {
      await (this.ports.wait ?? pause)(400);
      // A sheet taken down meanwhile reads nothing more.
      if (!this.isCurrentLoad(load)) return;
      const entry = await this.ports.getDiaryWithMedias(this.diaryId);
      if (entry === null || !this.isCurrentLoad(load)) return;
      const diary = entry.diary;
      this.#update({
        diary,
        diaryAt: diary.diaryAt,
        createAt: diary.createAt,
        updateAt: diary.updateAt,
        wordsNum: countWords(diary.plainContent),
        viewCount: diary.viewCount,
        favorite: diary.favorite === 1,
        score: diary.score,
        sequence: diary.sequence,
        tags: entry.tags,
        feel: entry.feel,
        weather: entry.weather,
        location: entry.location,
        category: entry.category,
      });
      const facts = await this.ports.facts(this.diaryId);
      if (!this.isCurrentLoad(load)) return;
      const count = (type: number) => facts.medias.filter((m) => m.type === type).length;
      this.#update({
        medias: facts.medias,
        imageNumbers: count(0),
        videoNumbers: count(1),
        audioNumbers: count(2),
        fileNumbers: count(3),
        showHistory: facts.showHistory,
        lastHistoryAt: facts.lastHistoryAt,
      });
      const comments = await this.ports.getComments(this.diaryId);
      if (!this.isCurrentLoad(load)) return;
      this.#update({ lastComment: comments?.[0] ?? null });
      const color = entry.background?.color ?? null;
      if (diary.backgroundId !== null && color !== null) {
        this.#update({ brightness: relativeLuminance(color) > 0.5 ? 'dark' : 'light' });
      }
    } catch (error) {
      log().warning(`Reading the properties of entry ${this.diaryId} stopped: ${errorText(error)}`);
    }
  }

  /** 0 "信息", 1 "统计", 2 "其他"; nothing is stored. */
  togglePanel(index: number): void {
    const field = (['infoExpanded', 'statisticsExpanded', 'otherExpanded'] as const)[index];
    if (field !== undefined) this.#update({ [field]: !this.state[field] });
  }

  setScore(score: number | null): void {
    this.#update({ score });
    this.#write(this.ports.setProperty(this.diaryId, { score }));
  }

  setFavorite(): void {
    const favorite = !this.state.favorite;
    this.#update({ favorite });
    this.#write(this.ports.setProperty(this.diaryId, { favorite: favorite ? 1 : 0 }));
  }

  /** Pins the entry above the others, or unpins it; the state shows 1 for any pin. */
  togglePin(): void {
    const pin = this.state.sequence <= 0;
    this.#update({ sequence: pin ? 1 : 0 });
    this.#write(this.ports.setPinned(this.diaryId, pin));
  }

  /** The weather, the place, the mood or the category; none clears it. */
  setWeather(weather: Weather | null): void {
    this.#update({ weather });
    this.#write(this.ports.setProperty(this.diaryId, { weatherId: weather?.id ?? null }));
  }

  setLocation(location: Location | null): void {
    this.#update({ location });
    this.#write(this.ports.setProperty(this.diaryId, { locationId: location?.id ?? null }));
  }

  setFeel(feel: Feel | null): void {
    this.#update({ feel });
    this.#write(this.ports.setProperty(this.diaryId, { feelId: feel?.id ?? null }));
  }

  setCategory(category: Category | null): void {
    this.#update({ category });
    this.#write(this.ports.setProperty(this.diaryId, { categoryId: category?.id ?? null }));
  }

  /** The entry's tags become these, in this order. */
  setTags(tags: readonly Tag[]): void {
    this.#update({ tags });
    this.#write(
      this.ports.setDiaryTags(
        this.diaryId,
        tags.map((tag) => tag.id),
      ),
    );
  }

  async setDiaryAt(diaryAt: Date): Promise<void> {
    this.#update({ diaryAt });
    await this.ports.setProperty(this.diaryId, { diaryAt });
  }

  /** The entry's text on the clipboard, trimmed; whether anything was copied. */
  async copyText(): Promise<boolean> {
    const content = this.state.diary?.content;
    if (content === undefined) return false;
    await this.ports.writeClipboard(trimWs(plainTextOf(decodeDocument(content))));
    return true;
  }

  async deleteDiary(): Promise<void> {
    await this.ports.moveToRecycleBin(this.diaryId);
  }

  override close(): void {
    this.#stop();
    super.close();
  }

  #write(write: Promise<number>): void {
    write.catch(logFailure(`Writing a property of entry ${this.diaryId}`));
  }

  #update(changes: Partial<DiarySideFields>): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(changes));
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
