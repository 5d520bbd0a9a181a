/*
 * Asks PostgreSQL for its plan of three pull statements and fails when one of them reads sync_rows
 * other than by an index scan. Two signed-in users get 3000 rows each, statistics are gathered,
 * and each JSON plan tree is flattened to pick out the nodes that read the table. The statements
 * are planned with real values but not run.
 */
import { describe, expect, it } from 'vitest';
import { postgresPullStatements } from '../src/sync/row-store.js';
import { hashToken } from '../src/accounts/tokens.js';
import { build, postgresAvailable, signInWithCode } from './helper.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Parent first, then its children depth first: a Limit over an Index Scan gives both, in that
 * order. A leaf has no Plans, hence the empty default.
 */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

/**
 * A pull page must reach its rows, and the row after them, through the (user, table, seq)
 * index: a scan of the table from its start costs more with every page and every account.
 */
describe.skipIf(!postgresAvailable)('pull statements on PostgreSQL', () => {
  const server = build('postgres');

  it('read the rows through the index on a table of many rows and accounts', async () => {
    const { access_token: token } = await signInWithCode(server);
    const { access_token: other } = await signInWithCode(server);
    const userOf = async (t: string) => (await server.app.verifyAccessToken(t))!.userId;
    const [user, neighbour] = [await userOf(token), await userOf(other)];
    const driver = server.app.dbDriver;
    if (driver.engine !== 'postgres') throw new Error('expected PostgreSQL');
    const { pool } = driver;
    // The user gets the even seqs 2 to 6000 and the neighbour the odd ones 3 to 6001, so the two
    // accounts' seqs interleave.
    for (const [who, offset] of [
      [user, 0],
      [neighbour, 1],
    ] as const)
      await pool.query(
        'INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data)' +
          " SELECT $1, 'note', 'n' || i, 2 * i + $2, 1, repeat('x', 300) FROM generate_series(1, 3000) AS i",
        [who, offset],
      );
    await pool.query('ANALYZE sync_rows');

    const plans = {
      onePass: [postgresPullStatements.onePass, [user, 'note', 3000, 500, 8388]],
      bearer: [
        postgresPullStatements.bearer,
        [hashToken(token), 'note', 3000, 500, 8388, Date.now()],
      ],
      cut: [postgresPullStatements.cut, [user, 'note', 3000, 501, 4096]],
    } as const;
    for (const [name, [text, values]] of Object.entries(plans)) {
      const result = await pool.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({
        text: `EXPLAIN (FORMAT JSON) ${text}`,
        values: [...values],
      });
      const scans = nodesOf(result.rows[0]!['QUERY PLAN'][0].Plan)
        .filter((node) => node['Relation Name'] === 'sync_rows')
        .map((node) => node['Node Type']);
      // An empty list would pass the next check without proving anything.
      expect(scans.length, name).toBeGreaterThan(0);
      // Index Scan and Index Only Scan pass; a Seq Scan or a Bitmap Heap Scan stays in the list
      // and fails.
      expect(
        scans.filter((type) => !type.startsWith('Index')),
        name,
      ).toEqual([]);
    }
  });
});
