import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** How many statement texts get a name; the server issues far fewer. */
const DEFAULT_LIMIT = 500;

function resultTypeChanged(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === '0A000' &&
    error.message.includes('cached plan must not change result type')
  );
}

/**
 * The pool as Kysely's driver sees it, sending every statement that has parameters as a named
 * prepared statement: each connection parses and plans a text once, and PostgreSQL settles on a
 * generic plan after a few runs. Planning a list of a few hundred ids costs more than reading
 * their rows, and the nearby query runs such lists on every request.
 *
 * Names are handed out per text for the whole process (a connection prepares a name on first
 * use). Past `limit` texts, further ones run unnamed as before, so texts built with a varying
 * number of parameters cannot fill the server's memory with statements. A pooler in front of
 * PostgreSQL must keep prepared statements per client (PgBouncer 1.21 or later does).
 */
export function preparingStatements(pool: pg.Pool, limit = DEFAULT_LIMIT): PostgresPool {
  // A text's name, or '' once it must run unnamed.
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < limit) {
      name = `zumeta_${names.size + 1}`;
      names.set(text, name);
    }
    return name || undefined;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const query = (textOrCursor: string | PostgresCursor<unknown>, values?: unknown[]) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
        const parameters = values ?? [];
        const name = parameters.length > 0 ? nameOf(textOrCursor) : undefined;
        const text = textOrCursor;
        if (name === undefined) return client.query({ text, values: parameters });
        return client.query({ name, text, values: parameters }).catch((error: unknown) => {
          if (!resultTypeChanged(error)) throw error;
          // The table changed under a kept statement (a column added or dropped): PostgreSQL
          // refuses it before running it, so the text runs unnamed, now and from here on.
          names.set(text, '');
          return client.query({ text, values: parameters });
        });
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
