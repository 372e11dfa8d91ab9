/** The companion's pages for the route tree, each loaded when first shown. */

/** "/chat" and "/setting/chat": Kobi, Nilo and the tree hole. */
export const personaChooserPage = () => import('./chooser/PersonaChooserPage.js');
/** "/setting/chat/:id": one conversation. */
export const chatPage = () => import('./chat/ChatPage.js');
