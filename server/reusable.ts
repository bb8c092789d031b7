import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Schema } from './schema';

/** Stands in a statement built once for the value passed in that position at each run. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template<R> {
  readonly query: CompiledQuery<R>;
  /** Per parameter of the compiled query: the index of the run's value, or -1 for a constant. */
  readonly slots: readonly number[];
}

export type Reusable<A extends unknown[], R> = (
  db: Kysely<Schema>,
  ...values: A
) => Promise<QueryResult<R>>;

/**
 * A statement that Kysely builds and compiles once per SQL dialect and then runs with new
 * values, on a Kysely or inside a transaction. `build` takes one parameter per value (no rest or
 * default parameters) and uses each only as a value of the query, never in arithmetic or
 * branches: it is first called with stand-ins, and every run puts its own values where those
 * stood. Still parameterised SQL: values never enter the text.
 */
export function reusable<A extends unknown[], R>(
  build: (db: Kysely<Schema>, ...values: A) => Compilable<R>,
): Reusable<A, R> {
  const arity = build.length - 1;
  // Keyed by the adapter's class: one compiled form per dialect (SQLite, PostgreSQL).
  const templates = new Map<unknown, Template<R>>();
  const templateFor = (db: Kysely<Schema>): Template<R> => {
    const dialect = db.getExecutor().adapter.constructor;
    let template = templates.get(dialect);
    if (template === undefined) {
      const standIns = Array.from({ length: arity }, (_, index) => new Slot(index));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      for (const standIn of standIns) {
        if (!slots.includes(standIn.index)) {
          throw new Error(`reusable statement: value ${standIn.index} is not a parameter`);
        }
      }
      template = { query, slots };
      templates.set(dialect, template);
    }
    return template;
  };
  return async (db, ...values) => {
    const { query, slots } = templateFor(db);
    const parameters = query.parameters.map((constant, i) => {
      const slot = slots[i] ?? -1;
      return slot < 0 ? constant : values[slot];
    });
    return db.executeQuery({ ...query, parameters });
  };
}
