// Fault settings for tests: make chosen operations answer late, slowly in pieces or not until
// the settings are cleared, with a SOAP fault, an HTTP error, a broken envelope or a result that
// is not JSON. Off until set; loopback only.
import { OPERATIONS_BY_NAME } from '../wsdl/operations.js';
import { CountedRules, clearedBy, parseCountedRule, type CountedRule } from './rules.js';

export const FAULT_KINDS = [
  'delay',
  'slow',
  'hang',
  'fault',
  'http500',
  'malformed',
  'badjson',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** `user` is matched against the request's `Authentication` `User`. */
export interface FaultRule extends CountedRule {
  /** An operation name, or "*" for every operation. */
  readonly operation: string;
  readonly kind: FaultKind;
  /** `delay`: how late the answer starts; `slow`: the gap between its pieces. */
  readonly delayMs?: number;
  /** `slow`: how many pieces the answer is sent in (10 when left out). */
  readonly pieces?: number;
  /** Only requests that carry this `X-Fault-Tag` header (one browser test's own page). */
  readonly tag?: string;
}

export const FAULT_TAG_HEADER = 'x-fault-tag';

const MAX_DELAY_MS = 120_000;
const MAX_PIECES = 1000;

/** Reads a rule from a POSTed JSON value; throws an Error with a readable message. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A fault setting is a JSON object.');
  }
  const v = value as Record<string, unknown>;
  const operation = v['operation'];
  if (typeof operation !== 'string' || (operation !== '*' && !OPERATIONS_BY_NAME.has(operation))) {
    throw new Error('"operation" must name an operation of the service, or be "*".');
  }
  const kind = v['kind'];
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`"kind" must be one of ${FAULT_KINDS.join(', ')}.`);
  }
  const rule: { -readonly [K in keyof FaultRule]: FaultRule[K] } = {
    operation,
    kind: kind as FaultKind,
    ...parseCountedRule(v),
  };
  if (v['delayMs'] !== undefined) {
    const d = v['delayMs'];
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > MAX_DELAY_MS) {
      throw new Error(`"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`);
    }
    rule.delayMs = d;
  }
  if (v['pieces'] !== undefined) {
    const p = v['pieces'];
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > MAX_PIECES) {
      throw new Error(`"pieces" must be a whole number from 1 to ${MAX_PIECES}.`);
    }
    rule.pieces = p;
  }
  if (v['tag'] !== undefined) {
    const t = v['tag'];
    if (typeof t !== 'string' || t === '' || t.length > 100) {
      throw new Error('"tag" must be a text of 1 to 100 characters.');
    }
    rule.tag = t;
  }
  if ((rule.kind === 'delay' || rule.kind === 'slow') && rule.delayMs === undefined) {
    throw new Error(`A "${rule.kind}" needs "delayMs".`);
  }
  return rule;
}

export class FaultSettings extends CountedRules<FaultRule> {
  private held: { rule: FaultRule; release: () => void }[] = [];

  /**
   * Resolves when the settings that cover `rule` are next cleared (all of them, those of its
   * account or those of its tag): a call held by `rule` is answered then.
   */
  untilCleared(rule: FaultRule): Promise<void> {
    return new Promise((release) => this.held.push({ rule, release }));
  }

  override clear(user?: string, tag?: string): void {
    super.clear(user, tag);
    const due = this.held.filter((h) => clearedBy(h.rule, user, tag));
    this.held = this.held.filter((h) => !due.includes(h));
    for (const h of due) h.release();
  }

  /** The first rule for this request, counted as used; undefined when none applies. */
  take(operation: string, user: string | null, tag?: string): FaultRule | undefined {
    return this.takeFirst(
      user,
      (rule) =>
        (rule.operation === '*' || rule.operation === operation) &&
        (rule.tag === undefined || rule.tag === tag),
    );
  }
}
