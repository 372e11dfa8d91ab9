/** Who the hosted feedback page is told the visitor is. */
export interface FeedbackVisitor {
  readonly openid: string;
  readonly nickname: string;
  readonly avatar: string;
}

/**
 * The feedback page's address: the base, "?openid=", "&nickname=", "&avatar=", each value
 * percent-encoded as a query component, so a nickname holding "&", "=", "+" or "%" arrives whole.
 */
export function feedbackPageAddress(base: string, visitor: FeedbackVisitor): string {
  const value = encodeURIComponent;
  return `${base}?openid=${value(visitor.openid)}&nickname=${value(visitor.nickname)}&avatar=${value(visitor.avatar)}`;
}
