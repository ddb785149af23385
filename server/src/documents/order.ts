// The order of values in queries (orderings and range filters): the bounded order of
// wire/order.ts, the same one the phone places its own writes by.

import { compareTextPrefixes, MAX_ORDERED_TEXT_BYTES } from '../../../wire/order';
import { valueRules, type Value } from './values';

export { compareTextPrefixes, MAX_ORDERED_TEXT_BYTES };

/** The order of two values in a query, at a bounded cost. */
export const compareForOrder: (a: Value, b: Value) => number = valueRules.compareForOrder;
