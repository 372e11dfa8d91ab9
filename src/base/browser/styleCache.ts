import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The UI library's style cache, marking every style sheet it adds with the nonce of this page's
 * answer: the host's Content-Security-Policy admits styles only from itself or with that nonce.
 */
export function createStyleCache(doc: Document = document): EmotionCache {
  const nonce = doc.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
  return createCache({ key: 'css', nonce: nonce || undefined, prepend: true });
}
