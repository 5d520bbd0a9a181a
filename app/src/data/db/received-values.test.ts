/*
 * Builds many variants of one valid row per table and puts each through two routes: the direct
 * reader and the slower one of record, companion and SQL values. The reader may answer null for a
 * row, but values it does return must equal what the slow route gives, and a row the slow route
 * accepts must not be left to it. The last test hands the reader altered schemas and expects no
 * reader at all.
 */
import { categoryJson, noteJson, reportJson, type TObject } from '@quorlin/protocol';
import { describe, expect, it } from 'vitest';
import { receivedValuesReader } from './received-values';
import { Category, Note, Report } from './records';
import { toSql, type FieldValue } from './record-support';
import { categoriesTable, notesTable, reportsTable, type TableSpec } from './tables';

// The reader must store exactly what the record path stores, and vouch for nothing that path
// would refuse: every row is run through both.

type FromJson = (json: unknown) => {
  toCompanion(): { markedDirty(d: boolean): { slots: object } };
};

const tables: ReadonlyArray<readonly [string, TableSpec, TObject, FromJson, object]> = [
  [
    'note',
    notesTable,
    noteJson,
    Note.fromJson,
    {
      uuid: 'n-1',
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_001,
      deletedAt: null,
      dirty: true,
      title: 'Title',
      content: 'Body',
      noteDate: '2024-03-01',
      categoryUuid: 'builtin-work',
      color: 0xfff5a800,
      pinned: true,
    },
  ],
  [
    'category',
    categoriesTable,
    categoryJson,
    Category.fromJson,
    {
      uuid: 'c-1',
      createdAt: 1,
      updatedAt: 2,
      deletedAt: 3,
      dirty: false,
      name: 'Work',
      color: -1,
      sortOrder: 0,
      isBuiltin: false,
    },
  ],
  [
    'report',
    reportsTable,
    reportJson,
    Report.fromJson,
    {
      uuid: 'r-1',
      createdAt: 1,
      updatedAt: 2,
      deletedAt: null,
      dirty: true,
      type: 'weekly',
      rangeStart: '2024-03-04',
      rangeEnd: '2024-03-10',
      content: '# Week',
      style: 'concise',
      sourceNoteUuids: '["n-1"]',
    },
  ],
];

/** What storing a received row writes, the long way: record, companion, clean. */
function recordPathValues(table: TableSpec, fromJson: FromJson, json: unknown): unknown {
  // Only a plain object gets `dirty: false`. Spreading an array would turn `[]` into an object,
  // and the slow route would then be judged on a different row.
  const received =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? { ...(json as object), dirty: false }
      : json;
  try {
    const slots = fromJson(received).toCompanion().markedDirty(false).slots as Record<
      string,
      FieldValue
    >;
    return table.columns.map((column) => toSql(slots[column.field] ?? null));
  } catch (error) {
    // A refusal becomes an object, not an array, so it can't equal the reader's values: vouching
    // for a refused row fails the comparison.
    return { refused: (error as Error).name };
  }
}

/** Variants of a valid row: each member wrong in each way, left out, or with company. */
function variants(valid: Record<string, unknown>): unknown[] {
  // `undefined` stands for leaving the key out. `2 ** 53` still passes `Number.isInteger`, so only
  // a bound in the schema can make the reader turn it down.
  const wrongs = [
    undefined,
    null,
    '',
    'text',
    0,
    -0,
    1.5,
    2 ** 53,
    -(2 ** 53),
    Number.MAX_SAFE_INTEGER,
    true,
    false,
    [],
    {},
  ];
  // Six fixed rows come first, then one per key and wrong value: a note has 11 keys and there are
  // 14 wrong values, so 6 + 154 = 160 rows.
  const rows: unknown[] = [valid, { ...valid, unknownKey: [1, 2] }, null, [], 'row', 7];
  for (const key of Object.keys(valid)) {
    for (const wrong of wrongs) {
      const row: Record<string, unknown> = { ...valid };
      if (wrong === undefined) delete row[key];
      else row[key] = wrong;
      rows.push(row);
    }
  }
  return rows;
}

describe('received row values', () => {
  for (const [name, table, schema, fromJson, valid] of tables) {
    it(`stores what the record path stores and vouches only for what it takes (${name})`, () => {
      const read = receivedValuesReader(table, schema);
      expect(read, 'the JSON form is plain enough to be read directly').not.toBeNull();
      let vouched = 0;
      for (const row of variants(valid as Record<string, unknown>)) {
        const fast = read!(row);
        const slow = recordPathValues(table, fromJson, row);
        if (fast === null) {
          // Left to the record path, which may take it or say why not; both are fine.
          continue;
        }
        vouched += 1;
        expect(fast, JSON.stringify(row)).toEqual(slow);
      }
      // Every row the record path takes without help is also read directly.
      for (const row of variants(valid as Record<string, unknown>)) {
        const slow = recordPathValues(table, fromJson, row);
        if (Array.isArray(slow)) expect(read!(row), JSON.stringify(row)).toEqual(slow);
      }
      // Guards against a reader that answers null to nearly everything, which would skip the
      // comparison above. The valid row and the one with an unknown key already make two.
      expect(vouched).toBeGreaterThan(1);
    });
  }

  it('leaves a JSON form with more than types and bounds to the record path', () => {
    // `pattern` is not among the reader's known keywords, so this one member costs the whole table
    // its reader.
    const withPattern = {
      ...noteJson,
      properties: { ...noteJson.properties, noteDate: { type: 'string', pattern: '^\\d' } },
    } as unknown as TObject;
    // The reader ignores unknown keys, so it can't enforce a schema that forbids them.
    const closed = { ...noteJson, additionalProperties: false } as unknown as TObject;
    const missingColumn = {
      ...noteJson,
      properties: { ...noteJson.properties, title: undefined },
    } as unknown as TObject;
    for (const schema of [withPattern, closed, missingColumn])
      expect(receivedValuesReader(notesTable, schema)).toBeNull();
  });
});
