/*
 * Turns a caller's query into a checked, parsed form and then judges documents against it in
 * memory. parseQuery either throws an invalid-argument error or returns a Query whose collection
 * and field paths are already split. matchesQuery decides membership and compareForQuery gives the
 * order; documents must pass the first before they reach the second, which takes the ordered
 * fields to be present. The limit is only checked and carried here, so cutting the results is up
 * to the user of the Query.
 */
import { invalid } from './errors.ts';
import { type CollectionPath, parseCollectionPath } from './paths.ts';
import {
  checkInput,
  compareText,
  compareValues,
  type DocData,
  type DocValue,
  getField,
  parseFieldPath,
  valuesEqual,
} from './values.ts';

export const MAX_FILTERS = 10;
export const MAX_ORDERINGS = 4;
export const MAX_LIMIT = 10_000;

/** A query as a caller gives it. Only equality filters exist. */
export interface QueryInput {
  collection: string;
  where?: Array<{ field: string; op?: '=='; value: DocValue }>;
  orderBy?: Array<{ field: string; direction?: 'asc' | 'desc' }>;
  limit?: number;
}

export interface Filter {
  /**
   * The path as the caller wrote it; the parsed form beside it is what lookups use.
   */
  fieldPath: string;
  field: string[];
  value: DocValue;
}

export interface Ordering {
  fieldPath: string;
  field: string[];
  direction: 'asc' | 'desc';
}

export interface Query {
  collection: CollectionPath;
  where: Filter[];
  orderBy: Ordering[];
  limit: number | null;
}

export function parseQuery(input: QueryInput): Query {
  if (input === null || typeof input !== 'object') throw invalid('a query must be an object');
  const collection = parseCollectionPath(input.collection, 'collection');
  const where = input.where ?? [];
  const orderBy = input.orderBy ?? [];
  if (!Array.isArray(where)) throw invalid('where must be a list of filters');
  if (!Array.isArray(orderBy)) throw invalid('orderBy must be a list of orderings');
  if (where.length > MAX_FILTERS) throw invalid(`a query takes at most ${MAX_FILTERS} filters`);
  if (orderBy.length > MAX_ORDERINGS) {
    throw invalid(`a query takes at most ${MAX_ORDERINGS} orderings`);
  }
  const filters = where.map((f, i): Filter => {
    if (f === null || typeof f !== 'object') throw invalid(`where[${i}] must be an object`);
    if (f.op !== undefined && f.op !== '==') {
      throw invalid(`where[${i}].op must be "==" (only equality filters are supported)`);
    }
    // Only a missing value is refused here, so that a filter cannot silently compare with
    // undefined.
    if (f.value === undefined) throw invalid(`where[${i}].value is missing`);
    // Server time and field deletion have a meaning only in writes, so both are switched off for a
    // filter value.
    checkInput(f.value, `where[${i}].value`, { serverTime: false, deleteField: false }, 1);
    return {
      fieldPath: f.field,
      field: parseFieldPath(f.field, `where[${i}].field`),
      value: f.value,
    };
  });
  const orderings = orderBy.map((o, i): Ordering => {
    if (o === null || typeof o !== 'object') throw invalid(`orderBy[${i}] must be an object`);
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalid(`orderBy[${i}].direction must be "asc" or "desc"`);
    }
    return { fieldPath: o.field, field: parseFieldPath(o.field, `orderBy[${i}].field`), direction };
  });
  let limit: number | null = null;
  // Missing and null both mean no limit. Zero is refused rather than read as "none": 1 and 10000
  // pass, 0, 2.5 and 10001 do not.
  if (input.limit !== undefined && input.limit !== null) {
    if (!Number.isInteger(input.limit) || input.limit < 1 || input.limit > MAX_LIMIT) {
      throw invalid(`limit must be a whole number 1 to ${MAX_LIMIT}`);
    }
    limit = input.limit;
  }
  return { collection, where: filters, orderBy: orderings, limit };
}

/**
 * Whether a document belongs to the query's results: every filter holds, and every ordered
 * field is present (a document without the field has no place in the order, so it is left out).
 */
export function matchesQuery(query: Query, data: DocData | null): boolean {
  if (data === null) return false;
  for (const filter of query.where) {
    const value = getField(data, filter.field);
    // A missing field fails the filter even when the filter's value is null: absent and null are
    // different here.
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  for (const ordering of query.orderBy) {
    if (getField(data, ordering.field) === undefined) return false;
  }
  return true;
}

/** Orders documents by the query's orderings, then by id. */
export function compareForQuery(
  query: Query,
  a: { id: string; data: DocData },
  b: { id: string; data: DocData },
): number {
  for (const ordering of query.orderBy) {
    // The assertions hold only for documents that passed matchesQuery, which drops those lacking
    // an ordered field.
    const c = compareValues(getField(a.data, ordering.field)!, getField(b.data, ordering.field)!);
    if (c !== 0) return ordering.direction === 'asc' ? c : -c;
  }
  // Ties go by ascending id even under a descending order. With n descending and documents a
  // (n=1), b (n=2) and c (n=2), the result is b, c, a.
  return compareText(a.id, b.id);
}
