import { Controller } from '../../../base/common/controller.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type { TransformerType } from '../../common/listEnums.js';
import { pageTransformerOf, transformerTypeOf, type PageTransformer } from '../../common/pageTransformers.js';

/**
 * Where the pager stands: the item count, the entry it opened at, whether it wraps and whether
 * it lays the entries out last first. A new one is made whenever the loop or the kind of
 * transition changes, so the pager starts again at the entry shown.
 */
export interface PagerPosition {
  readonly itemCount: number;
  readonly startIndex: number;
  readonly loop: boolean;
  readonly reverse: boolean;
}

/** One position controller; compared by identity, as the pager holds it. */
export function pagerPositionOf(position: PagerPosition): PagerPosition {
  return byIdentity(Object.freeze({ ...position }));
}

export interface DiaryDetailPageFields {
  /** The entries to page through, in the order of the list the page was opened from. */
  diaryIds: readonly bigint[];
  currentIndex: number;
  /** Never set. */
  keyword: string | null;
  transformerPageController: PagerPosition;
  transformerType: TransformerType;
  loop: boolean;
  autoPlay: boolean;
  /** Seconds between two automatic page turns. */
  autoPlayDuration: number;
  pageTransformer: PageTransformer;
}

const DEFAULT_TRANSFORMER = pageTransformerOf(transformerTypeOf(1));

export const DiaryDetailPageState = defineRecord<DiaryDetailPageFields>('DiaryDetailPageState', {
  diaryIds: [],
  currentIndex: 0,
  keyword: null,
  transformerPageController: pagerPositionOf({ itemCount: 0, startIndex: 0, loop: false, reverse: true }),
  transformerType: DEFAULT_TRANSFORMER.type,
  loop: false,
  autoPlay: false,
  autoPlayDuration: 30,
  pageTransformer: DEFAULT_TRANSFORMER,
});
export type DiaryDetailPageState = Rec<DiaryDetailPageFields>;

/** The reading settings the pager follows (the configuration's preview section). */
export interface PagerSettings {
  readonly transformer: number;
  readonly loop: boolean;
  readonly autoPlay: boolean;
  readonly autoPlayDuration: number;
}

/**
 * The ids of the entries of a navigation extra's list; a list holding anything else gives none.
 * It runs over the whole list on every open (100,000 entries and more), so it fills an array of
 * the list's length by index rather than growing one, and freezes it: the pager's state keeps a
 * frozen list as it is instead of copying it.
 */
export function entryIdsOf(diaries: readonly unknown[]): readonly bigint[] {
  const count = diaries.length;
  const ids = new Array<bigint>(count);
  for (let i = 0; i < count; i++) {
    const id = (diaries[i] as { diary?: { id?: unknown } } | null | undefined)?.diary?.id;
    if (typeof id !== 'bigint') return [];
    ids[i] = id;
  }
  return Object.freeze(ids);
}

/** An automatic turn asks the pager to move on to this index, animated. */
export type AutoTurnListener = (index: number) => void;

/**
 * The reading pager: the ids of the list an entry was opened from (ids only: each page reads its
 * own entry), the entry shown, the transition, the wrapping and the automatic page turns. It
 * holds at most one turn timer; each start gives a full new interval, and a tick at the last
 * entry does nothing, even with wrapping on.
 */
export class DiaryDetailPageController extends Controller<DiaryDetailPageState> {
  private cancelTimer: (() => void) | null = null;
  private readonly autoTurnListeners = new Set<AutoTurnListener>();

  constructor(id: bigint, listIds: readonly bigint[], settings: PagerSettings) {
    const diaryIds = listIds.length === 0 ? [id] : listIds;
    const found = diaryIds.indexOf(id);
    const currentIndex = found < 0 ? 0 : found;
    const pageTransformer = pageTransformerOf(transformerTypeOf(settings.transformer));
    super(
      DiaryDetailPageState.create({
        diaryIds,
        currentIndex,
        transformerType: pageTransformer.type,
        pageTransformer,
        loop: settings.loop,
        autoPlay: settings.autoPlay,
        autoPlayDuration: settings.autoPlayDuration,
        transformerPageController: pagerPositionOf({
          itemCount: listIds.length,
          startIndex: currentIndex,
          loop: settings.loop,
          reverse: pageTransformer.reverse,
        }),
      }),
    );
  }

  private patch(changes: Partial<DiaryDetailPageFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  /** The entry now shown; none gives the first. */
  setCurrentIndex(index?: number): void {
    this.patch({ currentIndex: index ?? 0 });
  }

  setAutoPlayDuration(seconds: number): void {
    this.patch({ autoPlayDuration: seconds });
    if (this.state.autoPlay) this.startAutoSwitchTimer();
    else this.cancelAutoSwitchTimer();
  }

  setAutoPlay(on: boolean): void {
    this.patch({ autoPlay: on });
    if (on) this.startAutoSwitchTimer();
    else this.cancelAutoSwitchTimer();
  }

  setLoop(loop: boolean): void {
    this.patch({ loop, transformerPageController: this.positionWith(loop, this.state.pageTransformer) });
  }

  setTransformer(type: TransformerType): void {
    const pageTransformer = pageTransformerOf(type);
    this.patch({
      transformerType: type,
      pageTransformer,
      transformerPageController: this.positionWith(this.state.loop, pageTransformer),
    });
  }

  private positionWith(loop: boolean, transformer: PageTransformer): PagerPosition {
    return pagerPositionOf({
      itemCount: this.state.diaryIds.length,
      startIndex: this.state.currentIndex,
      loop,
      reverse: transformer.reverse,
    });
  }

  /** Follows the settings: only the values that changed take effect. */
  followSettings(previous: PagerSettings, next: PagerSettings): void {
    if (previous.autoPlayDuration !== next.autoPlayDuration) this.setAutoPlayDuration(next.autoPlayDuration);
    if (previous.autoPlay !== next.autoPlay) this.setAutoPlay(next.autoPlay);
    if (previous.loop !== next.loop) this.setLoop(next.loop);
    if (previous.transformer !== next.transformer) this.setTransformer(transformerTypeOf(next.transformer));
  }

  /** (Re)starts the turns with a full interval, when they are on; never more than one timer. */
  startAutoSwitchTimer(): void {
    this.cancelAutoSwitchTimer();
    if (this.isClosed || !this.state.autoPlay) return;
    const period = this.state.autoPlayDuration * 1000;
    // A zero or negative interval would turn the pages as fast as the loop runs: none then.
    if (!(period > 0)) return;
    this.cancelTimer = this.startPeriodic(period, () => this.autoSwitchTick());
  }

  cancelAutoSwitchTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** Whether a turn timer runs (for the view's tests). */
  get autoSwitchRunning(): boolean {
    return this.cancelTimer !== null;
  }

  /** The pager animates an automatic turn; without one listening, the index moves at once. */
  onAutoTurn(listener: AutoTurnListener): () => void {
    this.autoTurnListeners.add(listener);
    return () => this.autoTurnListeners.delete(listener);
  }

  autoSwitchTick(): void {
    const { currentIndex, diaryIds } = this.state;
    if (currentIndex >= diaryIds.length - 1) return;
    const next = currentIndex + 1;
    if (this.autoTurnListeners.size === 0) this.setCurrentIndex(next);
    else for (const listener of [...this.autoTurnListeners]) listener(next);
  }
}
