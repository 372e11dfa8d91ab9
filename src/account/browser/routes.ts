/** The account area's pages for the route tree, each loaded when it is first shown. */

export const loginPage = () => import('./login/LoginPage.js');
export const registerPage = () => import('./register/RegisterPage.js');
export const updateUserPage = () => import('./register/UpdateUserPage.js');
export const forgetPasswordPage = () => import('./forgetPassword/ForgetPasswordPage.js');
export const userDetailPage = () => import('./userDetail/UserDetailPage.js');
