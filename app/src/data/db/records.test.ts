/*
 * Checks the records against their JSON forms, the table columns and the companions, using one
 * fully filled record of each kind and a copy with its nullable fields set to null. The JSON tests
 * write records out, read them back and spoil single fields to see the refusal. A separate test
 * holds table columns and schemas to each other, since reading JSON walks the schema while writing
 * it walks the columns. The remaining tests cover immutability, absent against null slots, insert
 * requirements and uuids.
 */
import { categoryJson, noteJson, reportJson, type TObject } from '@quorlin/protocol';
import { describe, expect, it } from 'vitest';
import { Attachment, Category, Note, Report } from './records';
import { NotesCompanion, CategoriesCompanion } from './companions';
import { RecordFormatError } from './record-support';
import { newUuid } from './uuid';
import { categoriesTable, notesTable, reportsTable } from './tables';

/**
 * The three times differ, so a mix-up between them shows in a comparison. `deletedAt` is set
 * because `full` must have no null field.
 */
const common = {
  uuid: 'u-1',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
  deletedAt: 1_700_000_001_000,
  dirty: true,
};

const full = {
  category: new Category({
    ...common,
    name: '工作',
    color: 0xff34a853,
    sortOrder: 3,
    isBuiltin: false,
  }),
  note: new Note({
    ...common,
    title: 'T',
    content: 'body',
    noteDate: '2024-03-05',
    categoryUuid: 'c',
    color: 0xffe53935,
    pinned: true,
  }),
  report: new Report({
    ...common,
    type: 'weekly',
    rangeStart: '2024-03-04',
    rangeEnd: '2024-03-10',
    content: '# r',
    style: 'concise',
    sourceNoteUuids: '["a","b"]',
  }),
  attachment: new Attachment({
    ...common,
    noteUuid: 'n',
    filePath: '/attachments/u-1.jpg',
    type: 'audio',
  }),
};
/**
 * Relies on `copyWith` taking an explicit null as a new value, not as "keep the old one".
 */
const allNull = {
  category: full.category.copyWith({ deletedAt: null }),
  note: full.note.copyWith({ deletedAt: null, categoryUuid: null, color: null }),
  report: full.report.copyWith({ deletedAt: null, style: null, sourceNoteUuids: null }),
  attachment: full.attachment.copyWith({ deletedAt: null }),
};
/**
 * Drives the round trip, so it leaves out `Attachment`, which has no JSON form.
 */
const classes = { category: Category, note: Note, report: Report };

describe('JSON forms', () => {
  it('carry the keys in column order', () => {
    const common = ['uuid', 'createdAt', 'updatedAt', 'deletedAt', 'dirty'];
    expect(Object.keys(full.category.toJson())).toEqual([
      ...common,
      'name',
      'color',
      'sortOrder',
      'isBuiltin',
    ]);
    expect(Object.keys(full.note.toJson())).toEqual([
      ...common,
      'title',
      'content',
      'noteDate',
      'categoryUuid',
      'color',
      'pinned',
    ]);
    expect(Object.keys(full.report.toJson())).toEqual([
      ...common,
      'type',
      'rangeStart',
      'rangeEnd',
      'content',
      'style',
      'sourceNoteUuids',
    ]);
    // Attachments stay on the device and have no JSON form; their fields keep column order.
    expect(Object.keys({ ...full.attachment })).toEqual([
      ...common,
      'noteUuid',
      'filePath',
      'type',
    ]);
    // The field holds JSON text, not an array, so its quotes are escaped when the record is
    // encoded.
    expect(JSON.stringify(full.report.toJson())).toContain('"sourceNoteUuids":"[\\"a\\",\\"b\\"]"');
  });

  for (const [label, records] of [
    ['every field set', full],
    ['every nullable field null', allNull],
  ] as const) {
    it(`round-trip through text with ${label}`, () => {
      for (const key of Object.keys(classes) as Array<keyof typeof classes>) {
        const record = records[key];
        const back = classes[key].fromJson(JSON.parse(JSON.stringify(record.toJson())));
        expect(back.equals(record), key).toBe(true);
        // Compares field by field without the record's own `equals`, which could overlook a field
        // and still answer true.
        expect(back).toEqual(record);
      }
    });
  }

  // Each row changes one field in place and gives the message expected. With `categoryUuid` 7 the
  // expected kinds are joined by "or", giving "must be a string or null, got 7".
  it.each([
    ['dirty missing', (j: Record<string, unknown>) => delete j.dirty, /"dirty" is missing/],
    ['noteDate null', (j: Record<string, unknown>) => (j.noteDate = null), /"noteDate" is null/],
    [
      'a fraction for an integer',
      (j: Record<string, unknown>) => (j.updatedAt = 1.5),
      /"updatedAt" must be an integer/,
    ],
    [
      'a string for a number',
      (j: Record<string, unknown>) => (j.createdAt = '1'),
      /"createdAt" must be an integer/,
    ],
    [
      'a number for a boolean',
      (j: Record<string, unknown>) => (j.pinned = 1),
      /"pinned" must be a boolean/,
    ],
    [
      'a number for a nullable string',
      (j: Record<string, unknown>) => (j.categoryUuid = 7),
      /"categoryUuid" must be a string or null/,
    ],
  ])('refuse a note with %s', (_label, spoil, message) => {
    // A copy for `spoil` to change, so the shared `full.note` stays intact for the other cases.
    const json: Record<string, unknown> = { ...full.note.toJson() };
    spoil(json);
    expect(() => Note.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Note.fromJson(json)).toThrow(message);
  });

  it('read a note without dirty once dirty is false, ignore unknown keys, accept a missing nullable', () => {
    // Takes out one required and one nullable field. Only `dirty` is put back below, so `color`
    // has to be read as null.
    const { dirty: _dirty, color: _color, ...rest } = full.note.toJson();
    const note = Note.fromJson({ ...rest, dirty: false, extra: { nested: true } });
    expect(note.dirty).toBe(false);
    expect(note.color).toBeNull();
    expect(() => Note.fromJson('not an object')).toThrow(RecordFormatError);
    expect(() => Note.fromJson([])).toThrow(RecordFormatError);
  });
});

it('the store holds the JSON forms field for field: same names, order, kinds and nulls', () => {
  const sql = { text: 'string', integer: 'integer', boolean: 'boolean' } as const;
  for (const [table, schema] of [
    [categoriesTable, categoryJson],
    [notesTable, noteJson],
    [reportsTable, reportJson],
  ] as const) {
    const columns = table.columns.map((c) => [c.field, sql[c.kind], c.nullable]);
    // A nullable member lists its type as a pair such as `['string', 'null']`, giving `[key,
    // 'string', true]`; a single type gives false in the last place.
    const members = Object.entries((schema as TObject).properties).map(([key, member]) => {
      const type = (member as unknown as { type: string | string[] }).type;
      return Array.isArray(type) ? [key, type[0], type.includes('null')] : [key, type, false];
    });
    // Arrays compare by position, so a column out of order fails just as a missing one does.
    expect(columns, table.name).toEqual(members);
  }
});

describe('records and value sets', () => {
  it('are immutable values', () => {
    const note = full.note;
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => ((note as { title: string }).title = 'x')).toThrow(TypeError);
    expect(note.equals(note.copyWith({}))).toBe(true);
    expect(note.equals(note.copyWith({ color: null }))).toBe(false);
    expect(note.equals(full.category)).toBe(false);
  });

  it('tell an absent slot from a present null', () => {
    // `undefined` leaves the slot out while null keeps it, so a companion can tell "not given"
    // from "set to null".
    const set = new NotesCompanion({ uuid: 'n', color: null, title: undefined });
    expect('color' in set.slots).toBe(true);
    expect('title' in set.slots).toBe(false);
    expect(set.copyWith({ title: 'x' }).slots).toEqual({ uuid: 'n', title: 'x', color: null });
    expect(full.note.toCompanion().slots).toEqual({ ...full.note });
    // Five common fields and six of the note's own: the null ones still count as slots.
    expect(Object.keys(allNull.note.toCompanion().slots)).toHaveLength(11);
  });

  it('name every missing field of an insert', () => {
    // Names come in column order. `deletedAt`, `dirty` and `isBuiltin` are not given either, yet
    // an insert may go without them.
    expect(new CategoriesCompanion({ uuid: 'c', name: 'n' }).missingForInsert()).toEqual([
      'createdAt',
      'updatedAt',
      'color',
      'sortOrder',
    ]);
  });

  it('make canonical version-4 uuids', () => {
    // Several batches of the generator's random bytes.
    const uuids = new Set(Array.from({ length: 200 }, newUuid));
    expect(uuids.size).toBe(200);
    for (const uuid of uuids) {
      // The third group starts with 4, the version; the fourth starts with 8, 9, a or b, whose top
      // two bits are 10, the variant.
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
