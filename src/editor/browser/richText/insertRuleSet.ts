import { EmbedLineRule, type InsertRule } from '../../common/insertRules.js';

/**
 * The editor's own insert rules, shared by every editor of the page: each load of an entry
 * replaces the list, and it holds for whatever is edited until the next load replaces it.
 */
let custom: readonly InsertRule[] = [EmbedLineRule];

export function setCustomInsertRules(rules: readonly InsertRule[]): void {
  custom = rules;
}

export function customInsertRules(): readonly InsertRule[] {
  return custom;
}
