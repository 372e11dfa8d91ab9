import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningHost } from '../../src/app/node/host.js';
import { diaryFolder } from '../../src/data/access/node/diaryDatabase.js';
import {
  DiaryTagDao,
  FeelDao,
  LocationDao,
  MediaDao,
  TagDao,
  WeatherDao,
} from '../../src/data/access/node/daos/index.js';
import {
  DiariesCompanion,
  DiaryTagsCompanion,
  FeelsCompanion,
  LocationsCompanion,
  MediasCompanion,
  TagsCompanion,
  WeathersCompanion,
} from '../../src/data/schema/common/index.js';
import { expect } from 'vitest';
import { animationsDone } from './browser.js';
import { makePng } from './testPictures.js';

/** One entry of a seeded list, in the order the list shows them (pinned first, then newest). */
export interface SeedEntry {
  readonly text: string;
  readonly at: Date;
  readonly bold?: string;
  readonly pinned?: boolean;
  readonly favorite?: boolean;
  readonly score?: number;
  readonly weatherType?: number;
  readonly feelType?: number;
  readonly place?: string;
  readonly tags?: readonly string[];
  readonly pictures?: number;
  readonly video?: boolean;
  readonly audio?: boolean;
}

/** When the editor tests' entries are written, long before any change a test makes. */
export const LONG_AGO = new Date(2024, 0, 1, 8, 0, 0);

/**
 * Writes one entry dated `LONG_AGO` whose text is `text` in one paragraph; `extra` sets other
 * columns (a `content` of its own keeps `text` as the plain text). Answers its id.
 */
export function insertEntry(
  host: RunningHost,
  text: string,
  extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {},
): Promise<bigint> {
  return host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([{ insert: `${text}\n` }]),
      plainContent: text,
      diaryAt: LONG_AGO,
      updateAt: LONG_AGO,
      ...extra,
    }),
  );
}

export interface OpenEntryOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scheme?: 'light' | 'dark';
  /** What follows the editor's path, such as "?autoFoucs=true". */
  readonly query?: string;
  /** The object the route is opened with. */
  readonly extra?: object | null;
}

/**
 * Opens the host's page in a new tab of the browser (1000 × 800 unless told), then goes to the
 * entry's editor inside it as a tap in the app would, and waits until the editor shows.
 */
export async function openSeededEntry(
  { browser, host }: { readonly browser: Browser; readonly host: RunningHost },
  id: bigint,
  { width = 1000, height = 800, scheme, query = '', extra = null }: OpenEntryOptions = {},
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width, height },
    ...(scheme ? { colorScheme: scheme } : {}),
  });
  await page.goto(host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate(
    ({ path, extra }) => {
      // The router keeps the route's object in the history state under "usr".
      history.pushState({ usr: extra, key: 'e2e', idx: history.length }, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    { path: `/diaries/${id}/edit${query}`, extra },
  );
  await page.getByTestId('diary-editor').waitFor();
  return page;
}

/** Where the host keeps attachments of a kind. */
export function attachmentFolder(host: RunningHost, folder: 'Images' | 'Videos' | 'Audios'): string {
  return join(diaryFolder(host.services.folders.documents), 'Assets', folder);
}

/** A week of varied entries: pictures, a video, audio, tags, marks, places, two on one day. */
export const VARIED_ENTRIES: readonly SeedEntry[] = [
  {
    text: '　　清晨去西湖边散步，荷花开得正好，风里有一点点凉意。拍了几张照片，回来泡了一壶龙井。',
    bold: '荷花开得正好',
    at: new Date(2024, 5, 28, 7, 40),
    pinned: true,
    favorite: true,
    score: 7,
    weatherType: 0,
    feelType: 2,
    place: '杭州 · 西湖断桥',
    tags: ['旅行', '夏天'],
    pictures: 3,
  },
  {
    text: '晚上和朋友吃饭，聊到很晚。回家路上下起了小雨。',
    at: new Date(2024, 5, 30, 22, 15),
    weatherType: 4,
    feelType: 1,
    place: '杭州 · 南山路',
    tags: ['朋友'],
    audio: true,
  },
  {
    text: '中午做了一个短视频，记录新买的自行车。下午读完了一本小说，结局出乎意料。',
    at: new Date(2024, 5, 30, 12, 5),
    video: true,
    pictures: 1,
    score: 8,
  },
  {
    text: 'A quiet day at home. Finished the book about the river and started a letter to an old friend, which I will post tomorrow.',
    at: new Date(2024, 5, 29, 23, 59, 59),
    feelType: 0,
  },
  {
    text: '整理了相册，挑出五张最喜欢的夏天照片。',
    at: new Date(2024, 5, 28, 18, 30),
    pictures: 5,
    tags: ['相册', '夏天', '回忆'],
    favorite: true,
  },
  {
    text: '加班到傍晚，天边的晚霞很美。',
    at: new Date(2024, 5, 27, 18, 45),
    weatherType: 1,
  },
  {
    text: '一年前的今天，第一次来到这座城市。',
    at: new Date(2023, 5, 27, 9, 0),
    place: '上海虹桥站',
    weatherType: 5,
  },
];

/**
 * Writes the entries into the host's diary with their media files, weathers, moods, places and
 * tags; answers the entries' ids in the given order.
 */
export async function seedEntries(host: RunningHost, entries: readonly SeedEntry[]): Promise<bigint[]> {
  const database = host.services.data.diaryDatabase;
  const repository = host.services.data.diaryRepository;
  const weathers = new WeatherDao(database);
  const feels = new FeelDao(database);
  const locations = new LocationDao(database);
  const tags = new TagDao(database);
  const links = new DiaryTagDao(database);
  const medias = new MediaDao(database);
  const images = attachmentFolder(host, 'Images');
  await mkdir(images, { recursive: true });
  const now = new Date();
  const tagIds = new Map<string, bigint>();
  const ids: bigint[] = [];
  let picture = 0;
  for (const [n, e] of entries.entries()) {
    const weatherId =
      e.weatherType === undefined
        ? null
        : await weathers.insertWeather(
            WeathersCompanion.insert({ weatherType: e.weatherType, assetType: 0, updateAt: now }),
          );
    const feelId =
      e.feelType === undefined
        ? null
        : await feels.insertFeel(
            FeelsCompanion.insert({ feelType: e.feelType, assetType: 0, updateAt: now }),
          );
    const locationId =
      e.place === undefined
        ? null
        : await locations.insertLocation(
            LocationsCompanion.insert({
              title: e.place,
              province: '',
              city: '',
              district: '',
              updateAt: now,
            }),
          );
    const ops: object[] = [];
    if (e.bold && e.text.includes(e.bold)) {
      const [before, after] = e.text.split(e.bold);
      ops.push({ insert: before }, { insert: e.bold, attributes: { bold: true } }, { insert: `${after}\n` });
    } else {
      ops.push({ insert: `${e.text}\n` });
    }
    const id = await repository.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify(ops),
        plainContent: e.text,
        textCount: e.text.length,
        diaryAt: e.at,
        updateAt: e.at,
        sequence: e.pinned ? 1 : 0,
        favorite: e.favorite ? 1 : 0,
        score: e.score ?? null,
        weatherId,
        feelId,
        locationId,
      }),
    );
    ids.push(id);
    for (let p = 0; p < (e.pictures ?? 0); p++) {
      const name = `seed-${picture++}.png`;
      await writeFile(join(images, name), makePng(480, 360, picture));
      await medias.insertMedia(
        MediasCompanion.insert({
          diaryId: id,
          type: 0,
          path: name,
          sequence: p,
          width: 480,
          height: 360,
          updateAt: now,
        }),
      );
    }
    if (e.video) {
      const cover = `seed-cover-${n}.png`;
      await writeFile(join(images, cover), makePng(480, 270, 90 + n));
      await medias.insertMedia(
        MediasCompanion.insert({
          diaryId: id,
          type: 1,
          path: `seed-${n}.mp4`,
          surface: cover,
          duration: 12_000,
          updateAt: now,
        }),
      );
    }
    if (e.audio) {
      await medias.insertMedia(
        MediasCompanion.insert({
          diaryId: id,
          type: 2,
          path: `seed-${n}.m4a`,
          duration: 65_000,
          updateAt: now,
        }),
      );
    }
    for (const title of e.tags ?? []) {
      let tag = tagIds.get(title);
      if (tag === undefined) {
        tag = await tags.insertTag(TagsCompanion.insert({ title, updateAt: now }));
        tagIds.set(title, tag);
      }
      await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary: id, tag, updateAt: now }));
    }
  }
  return ids;
}

/**
 * Holds the pointer on an entry of the home list (its body) until multi-selection starts. The
 * page settles first: a press that a sliding layout moves away from is no long press.
 */
export async function longPressToSelect(page: Page, body: Locator): Promise<void> {
  await body.waitFor();
  await animationsDone(page);
  let box = await body.boundingBox();
  await expect
    .poll(async () => {
      const before = JSON.stringify(box);
      box = await body.boundingBox();
      return box !== null && JSON.stringify(box) === before;
    })
    .toBe(true);
  box = box!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('selection-bar').waitFor();
  await page.mouse.up();
}
