// One table: operation name -> handler. Every operation of the service description has one.
import { OPERATIONS } from '../wsdl/operations.js';
import { accountOperations } from './account.js';
import { connectionOperations } from './connections.js';
import { fieldOperations } from './fields.js';
import { growerOperations } from './growers.js';
import type { Handler } from './handler.js';
import { mapOperations } from './maps.js';
import { reportOperations } from './reports.js';

/**
 * The tables are spread in this order, so a name found in two of them keeps the later handler,
 * without an error.
 */
export const HANDLERS: ReadonlyMap<string, Handler> = new Map(
  Object.entries({
    ...accountOperations,
    ...connectionOperations,
    ...growerOperations,
    ...fieldOperations,
    ...mapOperations,
    ...reportOperations,
  }),
);

// Runs when the module is first imported, so a missing handler stops the import instead of failing
// a caller later.
for (const op of OPERATIONS) {
  if (!HANDLERS.has(op.name)) throw new Error(`The operation ${op.name} has no handler.`);
}

export type { Handler } from './handler.js';
