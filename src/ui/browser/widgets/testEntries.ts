/*
 * Builds in-memory schema rows for view tests, filling columns with neutral values so that a test
 * names just what it checks. All the helpers draw ids from one shared counter, so rows made
 * through the same loaded module never share an id. Media, tag, weather and mood rows are made
 * first and then handed to the entry helper, which joins them to a new diary row. The `as never`
 * casts turn off type checking of the literals, so the compiler won't point here when a column
 * changes.
 */
import { Diary, DiaryWithMedias, Feel, Media, Tag, Weather } from '../../../data/schema/common/index.js';

/** Rows for view tests: an entry with the given text, date and joined rows. */
let nextId = 1000n;

/**
 * The duration is in milliseconds. `diaryId` is fixed at 1n, whatever entry the row is later
 * joined to.
 */
export function testMedia(
  type: number,
  path: string,
  surface: string | null = null,
  duration = 30_000,
): Media {
  const at = new Date(2024, 0, 1);
  return new Media({
    id: nextId++,
    diaryId: 1n,
    type,
    width: null,
    height: null,
    application: null,
    sequence: null,
    encrypt: false,
    surface,
    duration,
    path,
    syncState: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
  } as never);
}

export function testTag(title: string): Tag {
  const at = new Date(2024, 0, 1);
  return new Tag({
    id: nextId++,
    title,
    color: null,
    diaryCount: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
  } as never);
}

/**
 * `values` is spread last, so a key passed as null replaces the default instead of falling back to
 * it.
 */
export function testWeather(
  values: Partial<Pick<Weather, 'weatherType' | 'assetType' | 'assetPath'>>,
): Weather {
  const at = new Date(2024, 0, 1);
  return new Weather({
    id: nextId++,
    weatherType: 0,
    title: null,
    color: null,
    assetPath: null,
    assetType: 0,
    diaryCount: 0,
    deleteState: 0,
    province: null,
    city: null,
    adcode: null,
    weatherText: null,
    temperature: null,
    winddirection: null,
    windpower: null,
    humidity: null,
    reporttime: null,
    updateAt: at,
    createAt: at,
    ...values,
  } as never);
}

export function testFeel(values: Partial<Pick<Feel, 'feelType' | 'assetType' | 'assetPath'>>): Feel {
  const at = new Date(2024, 0, 1);
  return new Feel({
    id: nextId++,
    feelType: 0,
    title: null,
    color: null,
    assetPath: null,
    assetType: 0,
    diaryCount: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
    ...values,
  } as never);
}

export function testEntry(
  text: string,
  diaryAt: Date,
  joined: Partial<Pick<DiaryWithMedias, 'medias' | 'tags' | 'weather' | 'feel'>> & {
    readonly score?: number | null;
  } = {},
): DiaryWithMedias {
  // For the text "hi" the content is `[{"insert":"hi\n"}]`, while the plain text has no line break
  // and the count is 2.
  const diary = new Diary({
    id: nextId++,
    categoryId: null,
    title: '',
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plainContent: text,
    backgroundImage: null,
    favorite: 0,
    score: joined.score ?? null,
    secret: null,
    backgroundId: null,
    backgroundColor: null,
    locationId: null,
    feelId: null,
    weatherId: null,
    sequence: 0,
    viewCount: 1,
    commentCount: 0,
    shareCount: 0,
    textCount: text.length,
    imageCount: 0,
    videoCount: 0,
    audioCount: 0,
    otherCount: 0,
    key1: null,
    key2: null,
    diaryAt,
    syncState: 0,
    deleteState: 0,
    updateAt: diaryAt,
    createAt: diaryAt,
  } as never);
  // Joined rows travel beside the diary; its own `weatherId`, `feelId` and media counts keep their
  // defaults.
  return DiaryWithMedias.create({
    diary,
    medias: joined.medias ?? [],
    tags: joined.tags ?? [],
    weather: joined.weather ?? null,
    feel: joined.feel ?? null,
  });
}
