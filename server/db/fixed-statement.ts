import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/** Stands in for a parameter while the statement is built; never reaches the database. */
class Placeholder {
  constructor(readonly name: string) {}
}

export type FixedStatement<Params, Row> = (db: Kysely<Database>, params: Params) => Promise<QueryResult<Row>>;

/**
 * A statement whose SQL text never changes, built and compiled by Kysely once; each run only
 * binds its parameters. Kysely otherwise rebuilds and recompiles the whole query tree on every
 * call, which on the sign-in path costs more than SQLite takes to run the statements.
 *
 * `build` receives stand-ins for the parameters and must pass them to the query as they are:
 * a stand-in used in arithmetic or a condition would turn into a fixed value, which is why
 * compiling fails unless every parameter reaches the SQL.
 */
export function fixedStatement<Params extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, params: Params) => Compilable<Row>,
): FixedStatement<Params, Row> {
  // Per engine (both may run in one process), shared by a handle's transactions.
  const compiled = new WeakMap<DialectAdapter, Compiled<Row>>();
  return async (db, params) => {
    const adapter = db.getExecutor().adapter;
    let statement = compiled.get(adapter);
    if (!statement) {
      statement = compile(build(db, placeholders(params)).compile(), Object.keys(params));
      compiled.set(adapter, statement);
    }
    const parameters = statement.bindings.map((binding) =>
      binding instanceof Placeholder ? params[binding.name] : binding.value,
    );
    return db.executeQuery<Row>({ ...statement.query, parameters });
  };
}

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** Each SQL parameter: one of the statement's parameters, or a value fixed when it was built. */
  bindings: readonly (Placeholder | { value: unknown })[];
}

function placeholders<Params extends Record<string, unknown>>(params: Params): Params {
  return Object.fromEntries(Object.keys(params).map((name) => [name, new Placeholder(name)])) as Params;
}

function compile<Row>(query: CompiledQuery<Row>, names: readonly string[]): Compiled<Row> {
  const bindings = query.parameters.map((value) => (value instanceof Placeholder ? value : { value }));
  const bound = new Set(
    bindings.flatMap((binding) => (binding instanceof Placeholder ? [binding.name] : [])),
  );
  const lost = names.filter((name) => !bound.has(name));
  if (lost.length > 0) throw new Error(`Parameters that do not reach the SQL: ${lost.join(', ')}`);
  return { query, bindings };
}
