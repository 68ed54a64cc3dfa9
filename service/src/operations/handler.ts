// The shape of an operation handler and helpers for reading its parameters.
import type { ServiceContext } from '../context.js';
import type { AuthenticationHeader } from '../soap/envelope.js';
import { clientFault } from '../soap/fault.js';
import type { ParameterValue } from '../soap/parameters.js';
import type { Account } from '../store/index.js';

/**
 * `account`: called before sign-in (e-mail as `User`, password possibly empty); the handler reads
 * the header itself. `data`: only for a signed-in account that may use the app.
 */
export type Access = 'account' | 'data';

export interface Call {
  readonly ctx: ServiceContext;
  readonly parameters: ReadonlyMap<string, ParameterValue>;
  readonly authentication: AuthenticationHeader | null;
  /** The caller's network address, which repeated wrong passwords are counted against. */
  readonly client: string;
}

export interface DataCall extends Call {
  readonly account: Account;
  /**
   * The data version read for this call, with nothing written since: the access checks may then
   * use what they found at that version (see access.ts). Without it they read afresh.
   */
  readonly dataVersion?: string;
}

export type Handler =
  | { readonly access: 'account'; handle(call: Call): Promise<string> | string }
  | {
      readonly access: 'data';
      handle(call: DataCall): Promise<string> | string;
      /**
       * Only for answers that depend on nothing but stored data and the parameters: checks that
       * the caller may reach the record (a fault otherwise) and names the answer, the same name
       * for every caller, so its envelope can be kept until the data changes.
       */
      answerKey?(call: DataCall): string;
    };

/**
 * A data operation whose answer is kept: `reach` checks the caller's rights and resolves the
 * parameters on every call; `key` names the answer of what it resolved; `answer` builds it.
 */
export function keptAnswer<T>(
  reach: (call: DataCall) => T,
  key: (reached: T) => string,
  answer: (call: DataCall, reached: T) => string,
): Handler {
  return {
    access: 'data',
    answerKey: (call) => key(reach(call)),
    handle: (call) => answer(call, reach(call)),
  };
}

export function optionalInt(call: Call, name: string): number | null {
  const value = call.parameters.get(name);
  return typeof value === 'number' ? value : null;
}

export function requiredInt(call: Call, name: string): number {
  const value = optionalInt(call, name);
  if (value === null) throw clientFault(`The parameter "${name}" is required.`);
  return value;
}

export function optionalText(call: Call, name: string): string | null {
  const value = call.parameters.get(name);
  return typeof value === 'string' ? value : null;
}

export function requiredText(call: Call, name: string): string {
  const value = optionalText(call, name);
  if (value === null || value === '') throw clientFault(`The parameter "${name}" is required.`);
  return value;
}

export function optionalNumber(call: Call, name: string): number | null {
  const value = call.parameters.get(name);
  return typeof value === 'number' ? value : null;
}

/** The same answer for a record that does not exist and one the caller may not see. */
export const notAvailable = (what: string, id: number | string) =>
  clientFault(`${what} ${id} does not exist or is not available to this account.`);
