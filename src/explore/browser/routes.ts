/** The explore area's pages for the route tree, each loaded when first shown. */

/** "/me": the writing in numbers, a year's heat map and the charts. */
export const mePage = () => import('./me/MePage.js');
