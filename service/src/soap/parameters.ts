// Parameter texts checked against their XML types. An element left empty (or nil) counts as a
// value not given, as the app sends it for a connection without a client; texts are kept as
// sent, white space included.
import { ENUMERATIONS, isEnumeration, type ParameterDef } from '../wsdl/operations.js';
import { clientFault } from './fault.js';

export type ParameterValue = string | number | boolean | null;

const INT = /^[+-]?\d+$/;
const DOUBLE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

const refusal = (param: ParameterDef, value: string, what: string) =>
  clientFault(`The parameter "${param.name}" must be ${what}; "${value.slice(0, 40)}" is not.`);

export function coerceParameter(param: ParameterDef, text: string | null): ParameterValue {
  if (text === null) return null;
  if (param.type === 'string') return text;
  // XML Schema collapses white space around numbers, booleans and enumeration values.
  const value = text.trim();
  if (value === '') return null;
  switch (param.type) {
    case 'int': {
      const n = INT.test(value) ? Number(value) : NaN;
      if (!Number.isInteger(n) || n < INT_MIN || n > INT_MAX)
        throw refusal(param, value, 'a 32-bit integer');
      return n;
    }
    case 'boolean':
      if (value === 'true' || value === '1') return true;
      if (value === 'false' || value === '0') return false;
      throw refusal(param, value, 'true or false');
    case 'double':
      if (DOUBLE.test(value)) return Number(value);
      if (value === 'INF') return Infinity;
      if (value === '-INF') return -Infinity;
      if (value === 'NaN') return NaN;
      throw refusal(param, value, 'a number');
    default: {
      if (!isEnumeration(param.type)) throw refusal(param, value, param.type);
      const allowed: readonly string[] = ENUMERATIONS[param.type];
      if (!allowed.includes(value)) throw refusal(param, value, `one of ${allowed.join(', ')}`);
      return value;
    }
  }
}
