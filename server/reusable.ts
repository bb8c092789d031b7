import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Db } from './db';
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

export interface Reusable<A extends unknown[], R> {
  (db: Kysely<Schema> | Db, ...values: A): Promise<QueryResult<R>>;
  compile(db: Kysely<Schema>, ...values: A): CompiledQuery<R>;
}

/**
 * A statement that Kysely builds and compiles once per SQL dialect and then runs with new values:
 * on SQLite, building and compiling a query costs more than running it. `build` takes one
 * parameter per value (no rest or default parameters) and uses each only as a value of the
 * query, never in arithmetic or branches: it is first called with stand-ins, and every run puts
 * its own values where those stood. Still parameterised SQL: values never enter the text.
 * Run on a Db, the statement runs on its own (`Db.run`); on a Kysely or a transaction, there.
 * `compile` gives the statement with a run's values, for `Db.run` with options.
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
  const compile = (kysely: Kysely<Schema>, ...values: A): CompiledQuery<R> => {
    const { query, slots } = templateFor(kysely);
    const parameters = query.parameters.map((constant, i) => {
      const slot = slots[i] ?? -1;
      return slot < 0 ? constant : values[slot];
    });
    return { ...query, parameters };
  };
  const run = async (target: Kysely<Schema> | Db, ...values: A) => {
    if ('engine' in target) return target.run(compile(target.kysely, ...values));
    return target.executeQuery(compile(target, ...values));
  };
  return Object.assign(run, { compile });
}
