import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from '.';

/*
 * Building and compiling a Kysely query costs more than running a primary-key lookup. The few queries run on every
 * request are compiled once per database, with placeholder values, and run with each request's values, which the
 * compiler places in the same order. The query must take exactly one parameter per placeholder (no limit clause,
 * no constants through Kysely's value binding).
 */
export function definePrepared<Row, Args extends string[]>(
  build: (db: Db, ...placeholders: Args) => Compilable<Row>,
  placeholders: Args,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...placeholders).compile();
      if (query.parameters.length !== placeholders.length)
        throw new Error('A prepared query must take exactly its placeholders as parameters');
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters: args });
    return rows;
  };
}
