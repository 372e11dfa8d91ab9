import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The UI library's style cache, marking every style sheet it adds with the nonce of this page's
 * answer: the host's Content-Security-Policy admits styles only from itself or with that nonce.
 */
export function createStyleCache(doc: Document = document): EmotionCache {
  const nonce = pageNonce(doc);
  return createCache({ key: 'css', nonce: nonce || undefined, prepend: true });
}

/**
 * The nonce of this page's answer, for a style sheet a library or the page adds itself (empty
 * when the page has none): the host's Content-Security-Policy admits styles only with it.
 */
export function pageNonce(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
}
