/** The explore area's pages for the route tree, each loaded when first shown. */

/** "/me": the writing in numbers, a year's heat map and the charts. */
export const mePage = () => import('./me/MePage.js');

/** The calendar and map pages, each loaded when it is first shown; the route tree mounts them. */
export const calendarBranchPage = () => import('./calendar/CalendarPage.js');
export const mapPage = () => import('./map/MapPage.js');
export const mapSettingPage = () => import('./map/MapSettingPage.js');
