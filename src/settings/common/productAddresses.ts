/**
 * The product's addresses in one table: the maker's legal documents, the web site, the store
 * and download pages, the feedback service and the community group. Every page that opens one of
 * them (settings, platforms, about, the consent gate, the drawer's share and feedback) reads it
 * from here. They are settings of the build: change them here and nowhere else.
 */

/** The maker's web address; the legal documents' paths are appended to it. */
const MAKER = 'https://quorvel.example';
/** The application's page in the iOS and Mac App Store. */
const APP_STORE = 'https://quorvel.example/diary/ios';

export const PRODUCT_ADDRESSES = {
  /** The user agreement: the maker's address followed by "/user/agreement". */
  userAgreement: `${MAKER}/user/agreement`,
  /** The privacy policy: the maker's address followed by "/privacy/policy". */
  privacyPolicy: `${MAKER}/privacy/policy`,
  /** The application's web site (the about page, the Android and Windows platform rows). */
  website: `${MAKER}/diary`,
  /** The Android download page named in the share text. */
  androidDownload: `${MAKER}/diary/android`,
  /** The App Store page named in the share text. */
  iosStore: APP_STORE,
  /** The App Store page for iPhone and for Mac (the platforms page). */
  appStoreIphone: `${APP_STORE}?mt=8&platform=iphone`,
  appStoreMac: `${APP_STORE}?mt=8&platform=mac`,
  /** The store's review form of the application ("五星好评"). */
  review: `${APP_STORE}?action=write-review`,
  /**
   * The feedback service's page of the product, to which the visitor's query is added; the
   * empty text while none is configured (the feedback entries then open nothing).
   */
  feedbackBase: '',
  /** The avatar the feedback service shows for a visitor without one. */
  feedbackAvatar: `${MAKER}/diary/avatar.png`,
  /** The community chat group's number. */
  communityGroup: '100000000',
} as const;

/** The chat application's card link of the community group. */
export function communityGroupLink(group: string = PRODUCT_ADDRESSES.communityGroup): string {
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${encodeURIComponent(group)}&card_type=group&source=qrcode`;
}
