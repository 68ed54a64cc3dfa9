// What the settings for tests have in common: rules that may be limited to one account and to
// a number of uses, kept in the order they were set.

/** The parts every rule may have. */
export interface CountedRule {
  /** Only requests of this account (letter case ignored). */
  readonly user?: string;
  /** How many requests the rule applies to; unlimited when left out. */
  readonly times?: number;
}

/** Reads `user` and `times` of a POSTed rule; throws an Error with a readable message. */
export function parseCountedRule(v: Record<string, unknown>): CountedRule {
  const rule: { -readonly [K in keyof CountedRule]: CountedRule[K] } = {};
  if (v['user'] !== undefined) {
    if (typeof v['user'] !== 'string') throw new Error('"user" must be an e-mail address.');
    rule.user = v['user'];
  }
  if (v['times'] !== undefined) {
    const t = v['times'];
    if (typeof t !== 'number' || !Number.isInteger(t) || t < 1) {
      throw new Error('"times" must be a whole number of at least 1.');
    }
    rule.times = t;
  }
  return rule;
}

/** Account names compare without letter case and surrounding space. */
export const sameUser = (a: string | undefined, b: string): boolean =>
  a !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether clearing with these filters (none: everything) removes `rule`. */
export const clearedBy = (
  rule: CountedRule & { tag?: string },
  user: string | undefined,
  tag: string | undefined,
): boolean =>
  (user === undefined || sameUser(rule.user, user)) && (tag === undefined || rule.tag === tag);

export class CountedRules<T extends CountedRule> {
  private rules: { rule: T; left: number }[] = [];

  add(rule: T): void {
    this.rules.push({ rule, left: rule.times ?? Infinity });
  }

  /** Removes every rule, or only those limited to that account or with that tag. */
  clear(user?: string, tag?: string): void {
    this.rules = this.rules.filter(({ rule }) => !clearedBy(rule, user, tag));
  }

  list(): T[] {
    return this.rules.map((r) => r.rule);
  }

  /** The first rule that `applies` for this account, counted as used; undefined when none. */
  protected takeFirst(user: string | null, applies: (rule: T) => boolean): T | undefined {
    const index = this.rules.findIndex(
      ({ rule }) => applies(rule) && (rule.user === undefined || sameUser(rule.user, user ?? '')),
    );
    if (index < 0) return undefined;
    const entry = this.rules[index]!;
    entry.left -= 1;
    if (entry.left <= 0) this.rules.splice(index, 1);
    return entry.rule;
  }
}
