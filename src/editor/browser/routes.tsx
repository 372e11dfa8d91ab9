/**
 * The editor's pages for the route tree, each loaded when first shown. The editing page takes
 * the entry id from the path (none when it is not a number), the focus flag from the query
 * parameter "autoFoucs" and the search word from the route's attached object.
 */
export const diaryEditPage = () => import('./edit/diaryEditPageModule.js');
