/** The calendar and map pages, each loaded when it is first shown; the route tree mounts them. */
export const calendarBranchPage = () => import('./calendar/CalendarPage.js');
export const mapPage = () => import('./map/MapPage.js');
export const mapSettingPage = () => import('./map/MapSettingPage.js');
