/*
 * Runs the push statement under EXPLAIN ANALYZE for a user with 3000 stored rows and checks how
 * many rows each read of sync_rows really touched. Both plan cache modes are tried, since a
 * generic plan is made without looking at the values. Everything happens on one connection inside
 * a transaction that is rolled back at the end.
 */
import { describe, expect, it } from 'vitest';
import { joinTexts, postgresPushStatement } from '../src/sync/row-store.js';
import { build, postgresAvailable, signInWithCode } from './helper.js';

/**
 * The two Actual fields are filled in because the statement is executed, not merely planned.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}

const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

/**
 * A push reads the copies that kept its rows out by their keys, whatever the planner knows of
 * the table: on a new one, without statistics, a join read all of the user's rows once for
 * every row offered.
 */
describe.skipIf(!postgresAvailable)('the push statement on PostgreSQL', () => {
  const server = build('postgres');

  it.each(['force_custom_plan', 'force_generic_plan'])(
    'reads only the kept rows of a user with many, without statistics (%s)',
    async (mode) => {
      const { access_token: token } = await signInWithCode(server);
      const user = (await server.app.verifyAccessToken(token))!.userId;
      const driver = server.app.dbDriver;
      if (driver.engine !== 'postgres') throw new Error('expected PostgreSQL');
      // BEGIN, SET LOCAL and ROLLBACK must reach the same connection, which separate pool queries
      // would not ensure.
      const client = await driver.pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(
          'INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data)' +
            " SELECT $1, 'note', 'n' || i, i, 10, repeat('x', 300) FROM generate_series(1, 3000) AS i",
          [user],
        );
        // Brings the user's counter level with the highest seq inserted above.
        await client.query('UPDATE users SET sync_seq = 3000 WHERE id = $1', [user]);
        await client.query(`SET LOCAL plan_cache_mode = ${mode}`);
        // Written anew, kept for a newer copy, written over an older copy.
        const rows = [
          ['new', 20],
          ['n7', 5],
          ['n8', 20],
        ] as const;
        const result = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({
          text: `EXPLAIN (ANALYZE, FORMAT JSON) ${postgresPushStatement}`,
          values: [
            user,
            'note',
            rows.map(([uuid]) => uuid),
            rows.map(([, at]) => at),
            joinTexts(rows.map(([uuid, at]) => JSON.stringify({ uuid, updatedAt: at }))),
            null,
            null,
            null,
          ],
        });
        // Actual Rows is an average per loop, so the total is the product: 3 loops of 3000 rows
        // are 9000 read. ModifyTable names the table too, but as the target of the write.
        const reads = nodesOf(result.rows[0]!['QUERY PLAN'][0].Plan)
          .filter(
            (node) => node['Relation Name'] === 'sync_rows' && node['Node Type'] !== 'ModifyTable',
          )
          .map((node) => [node['Node Type'], node['Actual Rows']! * node['Actual Loops']!]);
        expect(reads.length).toBeGreaterThan(0);
        // Three rows are offered, so no single node may read more than three.
        expect(reads.filter(([, read]) => (read as number) > rows.length)).toEqual([]);
      } finally {
        // EXPLAIN ANALYZE really writes, so this removes its rows along with the inserted ones,
        // and the connection goes back to the pool without an open transaction.
        await client.query('ROLLBACK');
        client.release();
      }
    },
  );
});
