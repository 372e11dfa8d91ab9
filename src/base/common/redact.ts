const REDACTED = '[redacted]';

// Names whose values are secrets wherever they appear as `name=value`, `name: value` or JSON.
const SECRET_NAMES =
  '(?:access[_-]?token|refresh[_-]?token|id[_-]?token|token|tokens|password|passwd|pwd|passphrase|secret|client[_-]?secret|secret[_-]?key|secret[_-]?access[_-]?key|access[_-]?key(?:[_-]?id)?|api[_-]?key|apikey|private[_-]?key|key|keystore|session|cookie|set-cookie)';

const patterns: Array<[RegExp, string]> = [
  // "Authorization": "Bearer abc" / Authorization: Basic abc / authorization=abc
  [/(["']?authorization["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}]+(?:\s+[^\s,;}]+)?)/gi, `$1${REDACTED}`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/g, `$1 ${REDACTED}`],
  [
    new RegExp(`(["']?\\b[A-Za-z_-]*${SECRET_NAMES}["']?\\s*[:=]\\s*)("[^"]*"|'[^']*'|[^\\s&,;}\\]]+)`, 'gi'),
    `$1${REDACTED}`,
  ],
];

/** Hides tokens, passwords, keys and authorization values in a text that is about to be logged. */
export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of patterns) result = result.replace(pattern, replacement);
  return result;
}
