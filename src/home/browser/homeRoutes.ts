/** The home area's pages, each loaded when it is first shown; the route tree mounts them. */
export const homeBranchPage = () => import('./home/HomeBranchPage.js');
export const diaryDetailPage = () => import('./reading/DiaryDetailPage.js');
