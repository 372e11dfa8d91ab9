/** The settings pages for the route tree, each loaded when first shown. */
export const settingOtherPage = () => import('./otherPage/SettingOtherPage.js');
export const settingStylePage = () => import('./stylePage/SettingStylePage.js');
export const settingPreviewPage = () => import('./previewPage/SettingPreviewPage.js');
export const darkModeSettingPage = () => import('./darkModePage/DarkModeSettingPage.js');
export const themeSettingPage = () => import('./themePage/ThemeSettingPage.js');
export const languagePage = () => import('./languagePage/LanguagePage.js');
