/** The media area's pages for the route tree, each loaded when first shown. */

/** "/file": every attachment of the drawer's category by entry, under five tabs by kind. */
export const mediaLibraryPage = () => import('./library/MediaLibraryPage.js');

/** "/medias/<id>": one entry's attachments full screen, from the route's "medias". */
export const mediaViewerPage = () => import('./viewer/MediaViewerPage.js');
