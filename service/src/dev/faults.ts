// Fault settings for tests: make chosen operations answer late, with a SOAP fault, an HTTP
// error, a broken envelope or a result that is not JSON. Off until set; loopback only.
import { OPERATIONS_BY_NAME } from '../wsdl/operations.js';

export const FAULT_KINDS = ['delay', 'fault', 'http500', 'malformed', 'badjson'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** An operation name, or "*" for every operation. */
  readonly operation: string;
  readonly kind: FaultKind;
  /** Only requests whose `Authentication` `User` is this address (letter case ignored). */
  readonly user?: string;
  readonly delayMs?: number;
  /** How many requests the rule applies to; unlimited when left out. */
  readonly times?: number;
}

const MAX_DELAY_MS = 120_000;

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
  };
  if (v['user'] !== undefined) {
    if (typeof v['user'] !== 'string') throw new Error('"user" must be an e-mail address.');
    rule.user = v['user'];
  }
  if (v['delayMs'] !== undefined) {
    const d = v['delayMs'];
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > MAX_DELAY_MS) {
      throw new Error(`"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`);
    }
    rule.delayMs = d;
  }
  if (rule.kind === 'delay' && rule.delayMs === undefined) {
    throw new Error('A "delay" needs "delayMs".');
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

export class FaultSettings {
  private rules: { rule: FaultRule; left: number }[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ rule, left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** The first rule for this request, counted as used; undefined when none applies. */
  take(operation: string, user: string | null): FaultRule | undefined {
    const who = (user ?? '').trim().toLowerCase();
    const index = this.rules.findIndex(
      ({ rule }) =>
        (rule.operation === '*' || rule.operation === operation) &&
        (rule.user === undefined || rule.user.trim().toLowerCase() === who),
    );
    if (index < 0) return undefined;
    const entry = this.rules[index]!;
    entry.left -= 1;
    if (entry.left <= 0) this.rules.splice(index, 1);
    return entry.rule;
  }
}
