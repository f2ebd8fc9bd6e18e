import type { DocValue } from './values';

export type FilterOp = '==' | 'in' | 'array-contains' | '<' | '<=' | '>' | '>=';
export type Direction = 'asc' | 'desc';

/** Field paths are dotted: "seller.id". */
export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface Order {
  readonly field: string;
  readonly direction: Direction;
}

/** Continue after the document with these ordered values and this id. */
export interface Cursor {
  readonly values: readonly DocValue[];
  readonly id: string;
}

export interface QuerySpec {
  /** Collection path, "markets" or a sub-collection such as "agents/u1/news". */
  readonly path: string;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly Order[];
  readonly limit?: number;
  readonly startAfter?: Cursor;
}

export const maxInValues = 10;

/** Immutable builder for a QuerySpec. */
export class Query {
  constructor(readonly shape: QuerySpec) {}

  where(field: string, op: FilterOp, value: DocValue): Query {
    return new Query({ ...this.shape, filters: [...this.shape.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query({ ...this.shape, orderBy: [...this.shape.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    return new Query({ ...this.shape, limit: n });
  }

  startAfter(values: readonly DocValue[], id: string): Query {
    return new Query({ ...this.shape, startAfter: { values, id } });
  }
}

export function query(path: string): Query {
  return new Query({ path, filters: [], orderBy: [] });
}
