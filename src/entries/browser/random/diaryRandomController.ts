import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { relativeLuminance } from '../../../editor/common/colorTexts.js';
import { seedColorScheme } from '../../../ui/browser/theme/colorGeneration.js';
import { DiaryLoadStatus, DiaryRandomListInfo, DiaryRandomState } from '../../common/reviewStates.js';

/** What the random review reads of the host. */
export interface DiaryRandomPorts {
  /** The ids of every listed entry, shuffled (entries of hidden categories too). */
  deck(): Promise<bigint[]>;
  /** The listed entries of these ids with their joined data, in this order. */
  byIds(ids: readonly bigint[]): Promise<DiaryWithMedias[]>;
}

/** The card colours, by the entry's place in its group. */
export const randomCardPalette: readonly number[] = [
  0xffe57373, 0xfffff59d, 0xff64b5f6, 0xffffffff, 0xff81c784, 0xffba68c8, 0xfff06292, 0xffa1887f, 0xffffb74d,
  0xffdce775, 0xff4dd0e1,
];
/**
 * Black or white, whichever reads better on the card colour. White on the palette's mid tones
 * (red, purple, brown 300) stays below a contrast of 3:1, so every colour of it takes black.
 */
export function cardTextColor(color: number): number {
  const luminance = relativeLuminance(color);
  const onBlack = (luminance + 0.05) / 0.05;
  const onWhite = 1.05 / (luminance + 0.05);
  return onBlack >= onWhite ? 0xff000000 : 0xffffffff;
}
const GROUP = 10;
/** How long "换一组" shows the loading indicator before the next group. */
export const DEAL_WAIT_MS = 500;

export function hasPlainText(entry: DiaryWithMedias): boolean {
  return entry.diary.plainContent.trim() !== '';
}

/**
 * The random review: a deck of every listed entry's id, shuffled on the host, dealt in groups of
 * ten. Each group's entries are read with their joined data when it is dealt, so a diary of
 * 100,000 entries never loads them all; those with text become cards. The deck is handed whole
 * to the reading pager. When the deck is used up, "换一组" deals a new one.
 */
export class DiaryRandomController extends Controller<DiaryRandomState> {
  constructor(private readonly ports: DiaryRandomPorts) {
    super(DiaryRandomState.create());
  }

  /** Deals a new deck and shows its first group. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    this.emit(this.state.copyWith({ diaryLoadStatus: DiaryLoadStatus.loading }));
    try {
      await this.wait();
      const deck = await this.ports.deck();
      const cards = await this.cardsOf(deck.slice(0, GROUP));
      if (!this.isCurrentLoad(load)) return;
      this.emit(
        this.state.copyWith({
          diaryLoadStatus: DiaryLoadStatus.success,
          diaryIds: deck,
          diaryRanDomListInfos: cards,
          page: 0,
        }),
      );
    } catch (error) {
      log().debug(`The random review could not deal: ${errorText(error)}`);
      if (this.isCurrentLoad(load)) this.emit(this.state.copyWith({ diaryLoadStatus: DiaryLoadStatus.fail }));
    }
  }

  /** "换一组": the next group of the deck, or a new deck once it is used up. */
  async loadMore(): Promise<void> {
    const { page, diaryIds } = this.state;
    const from = page * GROUP + GROUP;
    if (from >= diaryIds.length) return this.load();
    const load = this.beginLoad();
    this.emit(this.state.copyWith({ diaryLoadStatus: DiaryLoadStatus.loading }));
    try {
      await this.wait();
      const cards = await this.cardsOf(diaryIds.slice(from, from + GROUP));
      if (!this.isCurrentLoad(load)) return;
      this.emit(
        this.state.copyWith({
          diaryLoadStatus: DiaryLoadStatus.success,
          diaryRanDomListInfos: cards,
          page: page + 1,
        }),
      );
    } catch (error) {
      log().debug(`The random review could not read a group: ${errorText(error)}`);
      if (this.isCurrentLoad(load)) this.emit(this.state.copyWith({ diaryLoadStatus: DiaryLoadStatus.fail }));
    }
  }

  /**
   * The cards of a group: its entries with text, in group order, each coloured by its place in
   * the group (counted before those without text are left out).
   */
  private async cardsOf(group: readonly bigint[]): Promise<DiaryRandomListInfo[]> {
    log().debug(`currentDiaryWithMedias = ${group.length}`);
    const entries = new Map((await this.ports.byIds(group)).map((e) => [e.diary.id, e]));
    const cards: DiaryRandomListInfo[] = [];
    group.forEach((id, i) => {
      const entry = entries.get(id);
      if (!entry || !hasPlainText(entry)) return;
      const color = randomCardPalette[i % randomCardPalette.length]!;
      cards.push(
        DiaryRandomListInfo.create({
          diaryWithMedias: entry,
          color,
          colorScheme: seedColorScheme(color, false),
          textColor: cardTextColor(color),
        }),
      );
    });
    return cards;
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => this.startTimer(DEAL_WAIT_MS, resolve));
  }
}
