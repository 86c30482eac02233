import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** A better-sqlite3 database, or one that keeps its prepared statements. */
interface Sqlite extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/**
 * SQLite with two connections to one file in WAL mode: one that writes, held by one transaction
 * at a time, and one that reads what was last committed. A read outside a transaction runs at
 * once on the second, so reads never wait behind a transaction that is between its statements
 * (awaiting, while other requests run); writes and transactions take their turns on the first.
 */
export class SplitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writer: Sqlite,
    private readonly reader: Sqlite,
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new SplitDriver(this.writer, this.reader);
  }
}

/** A plain read: a select, or raw text that is one. */
const isRead = (q: CompiledQuery) =>
  SelectQueryNode.is(q.query) || (q.query.kind === 'RawNode' && /^\s*select\s/i.test(q.sql));

/**
 * The rows of a query as the type its builder gives them: a driver hands rows through and cannot
 * know their type (Kysely's own SQLite driver does the same).
 */
const rowsOf = <R>(rows: unknown[]) => rows as R[];

function run<R>(db: Sqlite, q: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(q.sql);
  const inTransactionBefore = db.inTransaction;
  try {
    if (statement.reader) return { rows: rowsOf<R>(statement.all(q.parameters)) };
    const { changes, lastInsertRowid } = statement.run(q.parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    if (inTransactionBefore && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

class Turns {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the function that ends this turn once every earlier turn has ended. */
  take(): Promise<() => void> {
    let end!: () => void;
    const mine = new Promise<void>((resolve) => (end = resolve));
    const before = this.tail;
    this.tail = before.then(() => mine);
    return before.then(() => end);
  }
}

class SplitConnection implements DatabaseConnection {
  /** Set while this connection runs a transaction: the end of its turn on the writer. */
  endTurn: (() => void) | null = null;

  constructor(private readonly driver: SplitDriver) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver;
    if (this.endTurn) return run(d.writer, q);
    if (isRead(q)) return run(d.reader, q);
    const end = await d.turns.take();
    try {
      return run(d.writer, q);
    } finally {
      end();
    }
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(q.query))
      throw new Error('Sqlite driver only supports streaming of select queries');
    const db = this.endTurn ? this.driver.writer : this.driver.reader;
    for (const row of db.prepare(q.sql).iterate(q.parameters)) yield { rows: rowsOf<R>([row]) };
  }
}

/** Kysely hands a driver back only the connections it acquired from it. */
function own(c: DatabaseConnection): SplitConnection {
  if (!(c instanceof SplitConnection)) throw new Error('a connection of another driver');
  return c;
}

class SplitDriver implements Driver {
  readonly turns = new Turns();

  constructor(
    readonly writer: Sqlite,
    readonly reader: Sqlite,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const conn = own(c);
    conn.endTurn = await this.turns.take();
    try {
      run(this.writer, CompiledQuery.raw('begin'));
    } catch (e) {
      this.endOf(conn);
      throw e;
    }
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    this.endOf(own(c));
  }

  private endOf(conn: SplitConnection) {
    const end = conn.endTurn;
    conn.endTurn = null;
    end?.();
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }
}
