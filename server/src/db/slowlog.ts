// Development aid: every query slower than a threshold is logged with its SQL shape (placeholders
// for the values, which are never logged) and its time. The time runs from the query being handed
// to the database to its rows coming back, so it includes waiting for the connection.
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

export const SLOW_QUERY_MS = 20;

export interface SlowQuery {
  sql: string;
  /** the values of the placeholders, for tools; the development log leaves them out */
  parameters: readonly unknown[];
  ms: number;
}

type QueryId = PluginTransformQueryArgs['queryId'];

class SlowQueryPlugin implements KyselyPlugin {
  // Queries built from one builder share its query id and may run at the same time: each id keeps
  // its runs in the order they were handed over, which is the order they run in.
  private readonly started = new WeakMap<QueryId, Array<{ at: number; node: RootOperationNode }>>();

  constructor(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- compiles queries of any schema
    private readonly db: Kysely<any>,
    private readonly thresholdMs: number,
    private readonly report: (q: SlowQuery) => void,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const runs = this.started.get(args.queryId);
    const run = { at: performance.now(), node: args.node };
    if (runs) runs.push(run);
    else this.started.set(args.queryId, [run]);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const start = this.started.get(args.queryId)?.shift();
    if (start) {
      const ms = performance.now() - start.at;
      if (ms > this.thresholdMs) {
        const { sql, parameters } = this.db.getExecutor().compileQuery(start.node, args.queryId);
        this.report({ sql, parameters, ms: Math.round(ms * 10) / 10 });
      }
    }
    return args.result;
  }
}

/** The same database, with every query over `thresholdMs` reported (a negative one: every query). */
export function withSlowQueryLog<DB>(
  db: Kysely<DB>,
  report: (q: SlowQuery) => void,
  thresholdMs = SLOW_QUERY_MS,
): Kysely<DB> {
  return db.withPlugin(new SlowQueryPlugin(db, thresholdMs, report));
}
