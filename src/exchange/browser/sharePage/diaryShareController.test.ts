/*
 * Checks DiaryShareController against in-memory ports, and `captureRatio` with plain numbers.
 * `entry` builds the stored diary, `ports` serves it together with a measured colour, and `loaded`
 * runs one whole load and returns the final state with the statuses seen on the way.
 */
import { describe, expect, it } from 'vitest';
import { DiaryWithMedias } from '../../../data/schema/common/index.js';
import {
  sampleDiary,
  sampleMedia,
  sampleBackground,
} from '../../../data/schema/common/testing/sampleDiary.js';
import { DiaryShareController, sharePngName, type DiarySharePorts } from './diaryShareController.js';
import { captureRatio } from './cardCapture.js';

/**
 * Months count from zero, so this is 5 March 2024, 14:07:09 local time, the source of the file
 * name 20240305140709.png.
 */
const at = new Date(2024, 2, 5, 14, 7, 9);

function entry(extra: { color?: number | null; content?: string } = {}) {
  // An absent `color` means no background at all, while null means a background without a stored
  // colour. The strict comparison keeps the two apart.
  const background =
    extra.color === undefined ? null : sampleBackground({ color: extra.color, updateAt: at, createAt: at });
  const media = (id: bigint, type: number) =>
    sampleMedia({ id, path: `m${id}`, type, application: 1, updateAt: at, createAt: at });
  // The media types are 0, 1, 2 and 0. The load test expects `state.medias` to keep ids 1 and 4,
  // the two of type 0, while the entry itself still holds all four.
  return DiaryWithMedias.create({
    diary: sampleDiary({ id: 7n, content: extra.content ?? '[{"insert":"海\\n"}]', diaryAt: at }),
    background,
    medias: [media(1n, 0), media(2n, 1), media(3n, 2), media(4n, 0)],
  });
}

function ports(found: DiaryWithMedias | null, measured: number | null = null): DiarySharePorts {
  return {
    readDateTimeFormatType: async () => '农历',
    getDiaryWithMedias: async () => found,
    measureBackgroundColor: async () => measured,
    capture: async () => new Blob(['png']),
    saveImage: async () => undefined,
    shareImage: async () => undefined,
  };
}

async function loaded(found: DiaryWithMedias | null, measured: number | null = null) {
  const controller = new DiaryShareController(7n, ports(found, measured));
  const statuses: string[] = [];
  // Subscribed before `load`, with one name recorded per notification.
  controller.subscribe((state) => statuses.push(state.shareLoadStatus.name));
  await controller.load();
  return { controller, state: controller.state, statuses };
}

describe('the picture page controller', () => {
  it('loads the entry, its pictures only, and its document', async () => {
    const { state, statuses } = await loaded(entry());
    expect(statuses).toEqual(['idle', 'loading', 'success']);
    expect(state.dateTimeFormatType).toBe('农历');
    expect(state.medias.map((m) => m.id)).toEqual([1n, 4n]);
    expect(state.diaryWithMedias?.medias).toHaveLength(4);
    expect(state.documentController?.document).toEqual([{ insert: '海\n' }]);
    expect(state.onBackgroundColor).toBeNull();
    expect(state.brightness).toBeNull();
  });

  // In both rows the brightness goes with the header, not the background: white gives a black
  // header and `dark`. The measured colour is null here, so the result can only come from the
  // stored one.
  it.each([
    [0xffffffff, 0xff000000, 'dark'],
    [0xff000000, 0xffffffff, 'light'],
  ] as const)('sets the header over the colour %s to %s', async (color, header, brightness) => {
    const { state } = await loaded(entry({ color }));
    expect(state.onBackgroundColor).toBe(header);
    expect(state.brightness).toBe(brightness);
  });

  it('keeps the theme header over a background whose colour cannot be told', async () => {
    // Neither source has an answer: no stored colour, and a measurement of null.
    const { state } = await loaded(entry({ color: null }), null);
    expect(state.onBackgroundColor).toBeNull();
  });

  it('ends an entry that is not there with success and no card, an unreadable one with fail', async () => {
    const gone = await loaded(null);
    expect(gone.statuses.at(-1)).toBe('success');
    expect(gone.state.diary).toBeNull();
    // This content is valid JSON, but an object where the readable sample has an array of inserts.
    const bad = await loaded(entry({ content: '{"no":1}' }));
    expect(bad.statuses.at(-1)).toBe('fail');
    expect(bad.state.documentController).toBeNull();
  });

  it('names the picture by the entry time with ".png" once, and captures nothing off the page', async () => {
    expect(sharePngName(at)).toBe('20240305140709.png');
    const shared: File[] = [];
    const controller = new DiaryShareController(7n, {
      ...ports(entry()),
      shareImage: async (file) => void shared.push(file),
    });
    await controller.load();
    // No card has registered an element yet, so this call resolves without sharing anything.
    await controller.shareImage();
    expect(shared).toEqual([]);
    // A bare div is enough because the `capture` port is a stub; the real `captureCard` returns
    // null for an element outside the document.
    controller.state.captureController.element = document.createElement('div');
    await controller.shareImage();
    expect(shared.map((file) => file.name)).toEqual(['20240305140709.png']);
  });

  it('compares its capture controller and document by identity in its text form and equality', async () => {
    const { state } = await loaded(entry());
    expect(String(state)).toMatch(/^DiaryShareState\(diaryId: 7, diary: /);
    expect(state.copyWith({}).equals(state)).toBe(true);
  });
});

describe('the ratio a card is drawn at', () => {
  // At 540 × 40,000 the side limit gives 32,765 / 40,000 ≈ 0.819, below both device ratios, so
  // both rows agree. At 20,000 × 20,000 the sides would allow about 1.638, but the area limit
  // gives about 0.815 and wins. A device ratio of 0 falls back to 1.
  it.each([
    [540, 800, 2, 2],
    [540, 40_000, 1, 32_765 / 40_000],
    [540, 40_000, 2, 32_765 / 40_000],
    [20_000, 20_000, 2, Math.sqrt((268_435_456 * 0.99) / 400_000_000)],
    [540, 800, 0, 1],
  ])('of %i × %i at device ratio %s is %s', (width, height, device, ratio) => {
    expect(captureRatio(width, height, device)).toBeCloseTo(ratio, 6);
  });
});
