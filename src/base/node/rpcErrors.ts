import type { TRPCError } from '@trpc/server';
import { INTERNAL_FAILURE_MESSAGE } from '../common/rpcFailure.js';

const MAX_MESSAGE = 300;
const MAX_ISSUES = 5;
const MAX_PART = 80;

/**
 * The message of an error answer: short, readable, and never a copy of the input. A refused input
 * names its fields and the reasons; a fault of the host says only that it failed.
 */
export function rpcErrorMessage(error: TRPCError): string {
  if (error.code === 'INTERNAL_SERVER_ERROR') return INTERNAL_FAILURE_MESSAGE;
  const issues = issuesOf(error.cause);
  if (issues) {
    const parts = issues.slice(0, MAX_ISSUES).map((issue) => {
      const path = issue.path.length > 0 ? `${cut(issue.path.map(String).join('.'), MAX_PART)}: ` : '';
      return path + cut(issue.message, MAX_PART);
    });
    const more = issues.length > MAX_ISSUES ? ` (and ${issues.length - MAX_ISSUES} more)` : '';
    return cut(`Invalid input: ${parts.join('; ')}${more}`, MAX_MESSAGE);
  }
  return cut(error.message, MAX_MESSAGE);
}

interface Issue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

function issuesOf(cause: unknown): readonly Issue[] | undefined {
  const issues = (cause as { issues?: unknown } | undefined)?.issues;
  if (!Array.isArray(issues) || issues.length === 0) return undefined;
  return issues.map((issue: { path?: unknown; message?: unknown }) => ({
    path: Array.isArray(issue.path)
      ? issue.path.map(
          (p: unknown) => (typeof p === 'object' && p !== null && 'key' in p ? p.key : p) as PropertyKey,
        )
      : [],
    message: typeof issue.message === 'string' ? issue.message : 'invalid',
  }));
}

/** A text cut to `max` characters, marked when cut. */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}
