/*
 * Declares which page answers each location and how its arguments are read from that location. One
 * table holds the branch roots that the shell draws itself, the other the pages that open above
 * it. For a page, the router's loader first asks the entry's redirect, then its args, where null
 * becomes a 404; when the page is drawn, args runs again on the current location to give the
 * props. The builders may therefore run more than once for one visit and must stay free of side
 * effects. Pages are held as loader functions, so the table can name them without loading them
 * itself.
 */
import { NavigatorType } from '../../../base/common/appEnums.js';
import { TransferType } from '../../../cloud/common/driveEnums.js';
import { mediaLibraryPage, mediaViewerPage } from '../../../media/browser/routes.js';
import {
  diaryEditPage,
  diaryHistoryListPage,
  diarySettingPage,
  editorConfigPage,
} from '../../../editor/browser/routes.js';
import { diaryDetailPage, homeBranchPage } from '../../../home/browser/homeRoutes.js';
import { calendarBranchPage, mapPage, mapSettingPage, mePage } from '../../../explore/browser/routes.js';
import { chatPage, personaChooserPage } from '../../../companion/browser/routes.js';
import {
  darkModeSettingPage,
  languagePage,
  settingOtherPage,
  settingPreviewPage,
  settingStylePage,
  themeSettingPage,
} from '../../../settings/browser/routes.js';
import { placeholder, type AnyPageLoader } from './pageModules.js';
import {
  forgetPasswordPage,
  loginPage,
  registerPage,
  updateUserPage,
  userDetailPage,
} from '../../../account/browser/routes.js';
import { parseDecimalId } from '../../../base/common/inAppPath.js';
import { PRODUCT_ADDRESSES } from '../../../settings/common/productAddresses.js';
import {
  autoFocusArg,
  extraIds,
  extraValue,
  feedbackAddress,
  isBoolean,
  isList,
  isMediaType,
  isMediaTypeList,
  isString,
  parseId,
  previewOffRedirect,
  truthArg,
} from './routeArgs.js';

/** What a route builder reads from the location it is built for. */
export interface RouteAt {
  /**
   * Texts taken from the path pattern, not yet parsed: "/diaries/7" gives diaryId "7". routeAtOf
   * passes an empty map, so a builder has to cope with a missing parameter.
   */
  readonly params: Readonly<Record<string, string | undefined>>;
  /**
   * An absent key reads as null, which parseId and truthArg both accept.
   */
  readonly query: URLSearchParams;
  /** The attached object the page was opened with (the history state), if any. */
  readonly extra: unknown;
  /** The whole location text: path and query. */
  readonly locationText: string;
}

/** What the redirects read of the application's state. */
export interface RouteGuards {
  /** No account of the maker's server is signed in. */
  isSignedOut(): boolean;
  /** `AppConfig.preview.enabled`: entries open in the reading pager rather than the editor. */
  isPreviewEnabled(): boolean;
}

/** How a page opens over the shell. */
export type PageKind = 'standard' | 'fade' | 'drives';

/**
 * A page above the shell. The router's loader calls args with a null extra, since the history
 * state is read only when the page is drawn. Whether args returns null must therefore depend on
 * the path or query alone; a builder that needed the attached object to succeed would turn each
 * visit into a 404.
 */
export interface PageRoute {
  /**
   * Starts with a slash, which the router cuts off with slice(1) because the entry is added as a
   * child of the frame route at "/".
   */
  readonly path: string;
  /**
   * The module's default export is the page. Its type is unknown here, so the compiler does not
   * check that args returns the props the page expects; a change to either side has to be matched
   * by hand.
   */
  readonly page: AnyPageLoader;
  /** The page's arguments; null when a required id does not parse (served as no route). */
  readonly args: (at: RouteAt) => object | null;
  /**
   * Set on two entries, "fade" for the media viewer and "drives" for the drive browser; the others
   * leave it undefined.
   */
  readonly kind?: PageKind;
  /**
   * The location to go to instead, or null to stay. The target's own redirect is asked in turn, so
   * a redirect must not lead back to where it came from: "/diaries/7" goes to "/diaries/7/edit",
   * which stays put because its text contains "edit".
   */
  readonly redirect?: (at: RouteAt, guards: RouteGuards) => string | null;
  /** The page gets its own map controller (the Me branch's map). */
  readonly ownMapController?: boolean;
}

/**
 * A root inside the shell. Its args cannot refuse a location, as null is not in the return type,
 * so a value that does not parse needs a default. The position in the table matters as well: the
 * router stores the index as the branch number in the route's handle.
 */
export interface BranchRoute {
  readonly path: string;
  readonly navigator: NavigatorType;
  readonly page: AnyPageLoader;
  readonly args: (at: RouteAt) => object;
}

/**
 * For pages that take nothing from the location. It returns an empty object rather than null,
 * because null would be served as a 404.
 */
const none = () => ({});
/** An editor opened from a list: optional id, no focus, no search. */
const editorOf = (at: RouteAt) => ({ diaryId: parseId(at.params.diaryId), autoFocus: false, search: '' });
/** A required id: a text that does not parse is a location that matches no route. */
const required =
  <K extends string>(param: string, as: K) =>
  (at: RouteAt): Record<K, bigint> | null => {
    // With param and as both "tagId", "/setting/tags/3" gives { tagId: 3n }, while
    // "/setting/tags/x" gives null and so the not-found page.
    const id = parseId(at.params[param]);
    // The cast is needed because TypeScript widens a computed key to a string index and loses the
    // exact name K.
    return id === null ? null : ({ [as]: id } as Record<K, bigint>);
  };

const p = placeholder;

/** The six branch roots of the shell, in branch order. */
export const branchRoutes: readonly BranchRoute[] = [
  {
    path: '/home',
    navigator: NavigatorType.home,
    page: homeBranchPage,
    // An id that is absent or does not parse becomes 0n, so the page gets a bigint either way.
    // "/home?diaryId=42&search=true" gives { diaryId: 42n, search: true }; plain "/home" gives {
    // diaryId: 0n, search: false }.
    args: (at) => ({
      diaryId: parseId(at.query.get('diaryId')) ?? 0n,
      search: truthArg(at.query.get('search')),
    }),
  },
  { path: '/file', navigator: NavigatorType.media, page: mediaLibraryPage, args: none },
  { path: '/chat', navigator: NavigatorType.chat, page: personaChooserPage, args: none },
  { path: '/map', navigator: NavigatorType.map, page: mapPage, args: none },
  { path: '/calendar', navigator: NavigatorType.calendar, page: calendarBranchPage, args: none },
  { path: '/me', navigator: NavigatorType.my, page: mePage, args: none },
];

/**
 * Shared by the editor locations below the lists and by "/diaries/:diaryId/edit". The separate
 * paths matter when a page is closed without history, since the parent is worked out from the
 * location text.
 */
const editorPage = diaryEditPage;
/**
 * The arrow puts off the import until the router calls it. A repeated import() of a loaded module
 * gives the same instance, so several entries can share one loader.
 */
const sharePage = () => import('../../../exchange/browser/sharePage/DiarySharePage.js');
const driveManagerPage = () => import('../../../cloud/browser/drives/DriveManagerPage.js');
/**
 * Serves both transfer entries, which differ only in the transferType they pass.
 */
const transferPage = () => import('../../../sync/browser/transfers/DriveTransferPage.js');
const recycleBinPage = () => import('../../../entries/browser/recycleBin/RecycleBinPage.js');
const tagListPage = () => import('../../../entries/browser/tags/TagListPage.js');
const tagDiaryPage = () => import('../../../entries/browser/tags/TagDiaryPage.js');
const categoryManagerPage = () => import('../../../entries/browser/categories/CategoryManagerPage.js');
const categoryDiaryListPage = () =>
  import('../../../entries/browser/categoryDiaries/CategoryDiaryListPage.js');
const diaryTemplatesPage = () => import('../../../entries/browser/templates/DiaryTemplatesPage.js');
/**
 * Serves the launch locations; the action argument ("today", "yesterday" or "list") tells the page
 * which one was opened.
 */
const quickEntryLaunchPage = () => import('../../../home/browser/launch/QuickEntryLaunchPage.js');

/** Contributors thanked on the about page. */
const CONTRIBUTORS: readonly { nickname: string; community: string }[] = Array.from(
  { length: 17 },
  (_, i) => ({
    nickname: `贡献者 ${i + 1}`,
    community: i % 2 === 0 ? 'QQ' : '酷安',
  }),
);

/**
 * With previews on, the location is kept. With them off, "/diaries/7" becomes "/diaries/7/edit",
 * while the share, edit and histories entries carry this redirect too but stay, because their own
 * paths contain a word that previewOffRedirect skips. An id that does not parse also gives null,
 * which leaves the answer to args.
 */
const previewRedirect = (at: RouteAt, guards: RouteGuards): string | null => {
  if (guards.isPreviewEnabled()) return null;
  const id = parseId(at.params.diaryId);
  return id === null ? null : previewOffRedirect(at.locationText, id);
};

/**
 * Every page that opens above the shell, on the whole window, in table order: deeper locations
 * under a branch, the top-level pages, the settings tree, an entry's pages and the drive browser.
 */
export const pageRoutes: readonly PageRoute[] = [
  // Under the branches.
  {
    path: '/home/diaries/:diaryId',
    page: editorPage,
    // Unlike editorOf, this entry honours the query's focus argument. In both, an id that does not
    // parse is handed on as null instead of being refused, so the editor opens without an id and
    // no 404 is served.
    args: (at) => ({ diaryId: parseId(at.params.diaryId), autoFocus: autoFocusArg(at.query), search: '' }),
  },
  { path: '/home/recycle', page: recycleBinPage, args: none },
  { path: '/home/recycle/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/home/recycle/diaries/:diaryId/share', page: sharePage, args: required('diaryId', 'diaryId') },
  { path: '/calendar/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/me/map', page: mapPage, args: () => ({ own: true }), ownMapController: true },
  {
    path: '/me/user/detail',
    page: userDetailPage,
    args: none,
    // The guard is called at navigation time, so it sees the sign-in state of that moment.
    // "/me/auth" has no redirect of its own, so the two cannot loop.
    redirect: (_at, guards) => (guards.isSignedOut() ? '/me/auth' : null),
  },
  { path: '/me/auth', page: loginPage, args: none },
  { path: '/me/auth/register', page: registerPage, args: none },
  {
    path: '/me/auth/update/:email',
    page: updateUserPage,
    // The address came in percent-encoded as one segment; the router's parameter is decoded.
    args: (at) => (at.params.email === undefined ? null : { email: at.params.email }),
  },
  { path: '/me/auth/forgetPassword', page: forgetPasswordPage, args: none },
  // Launch links, the launcher shortcut and the daily reminder's tap.
  { path: '/home/diary/create', page: quickEntryLaunchPage, args: () => ({ action: 'today' }) },
  {
    path: '/diary/today/create',
    page: quickEntryLaunchPage,
    // True only for the exact value "create"; without the query argument it is false, not
    // undefined.
    args: (at) => ({ action: 'today', shortcut: at.query.get('shortcut') === 'create' }),
  },
  { path: '/diary/yesterday/create', page: quickEntryLaunchPage, args: () => ({ action: 'yesterday' }) },
  {
    path: '/diary/list',
    page: quickEntryLaunchPage,
    args: (at) => ({ action: 'list', diaryId: parseDecimalId(at.query.get('diaryId')) }),
  },
  // Top level.
  { path: '/random', page: () => import('../../../entries/browser/random/DiaryRandomPage.js'), args: none },
  { path: '/random/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/today', page: () => import('../../../entries/browser/today/TodayPage.js'), args: none },
  { path: '/today/diaries/:diaryId', page: editorPage, args: editorOf },
  {
    path: '/favorites',
    page: () => import('../../../entries/browser/favorites/FavoriteListPage.js'),
    args: none,
  },
  { path: '/favorites/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/backup', page: () => import('../../../backup/browser/backupPage/BackupPage.js'), args: none },
  {
    path: '/lock',
    page: () => import('../../../security/browser/lockPage/LockPage.js'),
    args: () => ({ showAppBar: false }),
  },
  {
    path: '/medias/:mediaId',
    page: mediaViewerPage,
    kind: 'fade',
    // History state can hold values of any shape, so each key is checked on its own and a bad one
    // falls back without spoiling the rest: { mediaTypes: [0, 0], inStrip: true } gives mediaTypes
    // undefined and inStrip true. For mediaType the fallback has to be undefined, since null is a
    // valid value there that means every kind.
    args: (at) => ({
      mediaId: parseId(at.params.mediaId),
      medias: extraValue<readonly unknown[] | null>(at.extra, 'medias', isList, null),
      // What its opener showed, to read the same media again after a reload: their kinds (one
      // kind in an older history entry), their ids in their order, and from an entry's strip or
      // its text, where they sat.
      mediaType: extraValue<number | null | undefined>(at.extra, 'mediaType', isMediaType, undefined),
      mediaTypes: extraValue<readonly number[] | undefined>(
        at.extra,
        'mediaTypes',
        isMediaTypeList,
        undefined,
      ),
      mediaIds: extraIds(at.extra, 'mediaIds'),
      inStrip: extraValue<boolean | undefined>(at.extra, 'inStrip', isBoolean, undefined),
    }),
  },
  {
    path: '/setting',
    page: () => import('../../../settings/browser/settingPage/SettingPage.js'),
    args: none,
  },
  // The settings tree.
  { path: '/setting/chat', page: personaChooserPage, args: none },
  { path: '/setting/chat/:id', page: chatPage, args: (at) => ({ id: at.params.id ?? '' }) },
  { path: '/setting/theme', page: themeSettingPage, args: none },
  {
    path: '/setting/locks',
    page: () => import('../../../security/browser/lockSettings/LockSettingPage.js'),
    args: none,
  },
  { path: '/setting/drives', page: driveManagerPage, args: () => ({ tabs: [] }) },
  { path: '/setting/about', page: () => import('../../../settings/browser/about/AboutPage.js'), args: none },
  {
    path: '/setting/about/thank',
    page: p('ContributionWallPage', '致谢'),
    args: () => ({ contributors: CONTRIBUTORS }),
  },
  {
    path: '/setting/about/log',
    page: () => import('../../../settings/browser/log/SettingLogPage.js'),
    args: none,
  },
  { path: '/setting/tags', page: tagListPage, args: none },
  { path: '/setting/tags/:tagId', page: tagDiaryPage, args: required('tagId', 'tagId') },
  { path: '/setting/tags/:tagId/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/setting/categories', page: categoryManagerPage, args: none },
  {
    path: '/setting/categories/:id',
    page: categoryDiaryListPage,
    args: required('id', 'id'),
  },
  { path: '/setting/categories/:id/diaries/:diaryId', page: editorPage, args: editorOf },
  {
    path: '/setting/notify',
    page: () => import('../../../settings/browser/notify/NotifySettingPage.js'),
    args: none,
  },
  {
    path: '/setting/export',
    page: () => import('../../../exchange/browser/exportPage/ExportPage.js'),
    args: none,
  },
  {
    path: '/setting/import',
    page: () => import('../../../exchange/browser/importPage/ImportPage.js'),
    args: none,
  },
  { path: '/setting/dark', page: darkModeSettingPage, args: none },
  { path: '/setting/font', page: () => import('../../../media/browser/fonts/FontListPage.js'), args: none },
  { path: '/setting/style', page: settingStylePage, args: none },
  { path: '/setting/template', page: diaryTemplatesPage, args: none },
  { path: '/setting/template/diaries/:diaryId', page: editorPage, args: editorOf },
  { path: '/setting/diary', page: diarySettingPage, args: none },
  { path: '/setting/map', page: mapSettingPage, args: none },
  {
    path: '/setting/navigator',
    page: () => import('../../../settings/browser/navigator/SettingNavigatorPage.js'),
    args: none,
  },
  {
    path: '/setting/drawer',
    page: () => import('../../../settings/browser/drawer/SettingDrawerPage.js'),
    args: none,
  },
  { path: '/setting/other', page: settingOtherPage, args: none },
  {
    path: '/setting/platform',
    page: () => import('../../../settings/browser/platform/SettingPlatformPage.js'),
    args: none,
  },
  { path: '/setting/language', page: languagePage, args: none },
  {
    path: '/setting/welcome',
    page: () => import('../../../settings/browser/welcome/OnboardingPage.js'),
    args: none,
  },
  { path: '/setting/editor', page: editorConfigPage, args: none },
  {
    path: '/setting/security',
    page: () => import('../../../settings/browser/securityPage/SettingSecurityPage.js'),
    args: none,
  },
  { path: '/setting/preview', page: settingPreviewPage, args: none },
  {
    path: '/setting/feedback',
    page: p('WebViewPage', '意见反馈'),
    // An openid, nickname or avatar missing from the query is passed on as empty text, so the page
    // also opens without them.
    args: (at) => ({ title: '意见反馈', url: feedbackAddress(PRODUCT_ADDRESSES.feedbackBase, at.query) }),
  },
  // An entry's pages.
  {
    path: '/diaries/:diaryId',
    page: diaryDetailPage,
    // The id is required, the list is not: opened from a bare link, "/diaries/7" gives { diaryId:
    // 7n, diaries: [] }. The loader's check also sees an empty list, as it has no attached object.
    args: (at) => {
      const diaryId = parseId(at.params.diaryId);
      return diaryId === null ? null : { diaryId, diaries: extraValue(at.extra, 'diaries', isList, []) };
    },
    redirect: previewRedirect,
  },
  {
    path: '/diaries/:diaryId/share',
    page: sharePage,
    args: required('diaryId', 'diaryId'),
    redirect: previewRedirect,
  },
  {
    path: '/diaries/:diaryId/edit',
    page: editorPage,
    // The search text comes from the attached object, not the query, so a copied address does not
    // carry it; null means none was given. The id may be null here, as at the other editor
    // locations.
    args: (at) => ({
      diaryId: parseId(at.params.diaryId),
      autoFocus: autoFocusArg(at.query),
      search: extraValue<string | null>(at.extra, 'search', isString, null),
    }),
    redirect: previewRedirect,
  },
  {
    path: '/diaries/:diaryId/histories',
    page: diaryHistoryListPage,
    // The id is not required: a text that does not parse reaches the page as null, whereas the
    // share entry answers it with a 404.
    args: (at) => ({ diaryId: parseId(at.params.diaryId) }),
    redirect: previewRedirect,
  },
  // The drive browser.
  {
    path: '/drives',
    page: driveManagerPage,
    kind: 'drives',
    // Without an attached list the tabs are [], the same argument "/setting/drives" passes to this
    // page.
    args: (at) => ({ tabs: extraValue(at.extra, 'tabs', isList, []) }),
  },
  { path: '/drives/transfer', page: transferPage, args: () => ({ transferType: TransferType.pending }) },
  {
    path: '/drives/transfer/history',
    page: transferPage,
    args: () => ({ transferType: TransferType.complate }),
  },
];
