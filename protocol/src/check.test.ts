/*
 * Pins down how a value is checked against a protocol schema and how the first wrong part is
 * reported. Most cases take one valid note, spoil a member and compare the reported path, kinds
 * and value. The last group repeats the check with code generation blocked, as it is in the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstProblem, fits } from './check.js';
import { noteJson } from './records.js';
import { pullAnswer, pushedRecord } from './sync.js';
import { backupFile } from './backup.js';

/**
 * The valid base for the cases; each one spreads it into a new object, so the spoiled members
 * never reach the next test.
 */
const note = {
  uuid: 'n-1',
  createdAt: 1,
  updatedAt: 2,
  deletedAt: null,
  dirty: true,
  title: 't',
  content: 'c',
  noteDate: '2024-03-05',
  categoryUuid: null,
  color: null,
  pinned: false,
};

describe('firstProblem', () => {
  it('finds nothing in a fitting value, unknown keys and absent nullable members included', () => {
    // Drops two nullable members to show that they may be absent. The underscore names keep the
    // unused-variable rule quiet.
    const { color: _color, categoryUuid: _category, ...rest } = note;
    expect(firstProblem(noteJson, { ...rest, extra: { nested: [1] } })).toBeNull();
    expect(fits(noteJson, note)).toBe(true);
  });

  // Each row gives the case name, the change to the note, and the path, missing flag, kinds and
  // value expected in the problem. A member set to undefined counts as missing. 2 ** 60 is a whole
  // number, so its kind is right and it is the safe-integer limit that refuses it.
  it.each([
    ['a missing member', { dirty: undefined }, ['dirty'], true, ['boolean'], undefined],
    [
      'null for a member that may not be null',
      { noteDate: null },
      ['noteDate'],
      false,
      ['string'],
      null,
    ],
    ['a fraction for an integer', { updatedAt: 1.5 }, ['updatedAt'], false, ['integer'], 1.5],
    ['an integer past 2^53', { createdAt: 2 ** 60 }, ['createdAt'], false, ['integer'], 2 ** 60],
    [
      'a number for a nullable text',
      { categoryUuid: 7 },
      ['categoryUuid'],
      false,
      ['string', 'null'],
      7,
    ],
  ])(
    'names %s with the kinds the schema takes',
    (_case, change, path, missing, expected, value) => {
      const problem = firstProblem(noteJson, { ...note, ...change });
      expect(problem).toMatchObject({ path, missing, expected, value });
    },
  );

  it('reports the first wrong member in declared order, not in the order of the value', () => {
    // Object.assign keeps a key where it was first inserted, so pinned stays ahead of createdAt
    // although both are wrong.
    const spoiled = Object.assign({ pinned: 'no' }, { ...note, pinned: 'no', createdAt: '1' });
    expect(Object.keys(spoiled)[0]).toBe('pinned');
    expect(firstProblem(noteJson, spoiled)?.path).toEqual(['createdAt']);
  });

  it('walks into lists and nullable lists down to the member', () => {
    // The empty object at index 0 fits, so the path points to the number 3 at index 1.
    const problem = firstProblem(pullAnswer, { rows: [{}, 3], cursor: 1, has_more: true });
    expect(problem).toMatchObject({ path: ['rows', 1], expected: ['object'], value: 3 });
    const file = { notes: [note, note, { ...note, uuid: undefined }] };
    expect(firstProblem(backupFile, file)).toMatchObject({
      path: ['notes', 2, 'uuid'],
      missing: true,
    });
    // An object is neither a list nor null, so the search stops at notes and names both kinds.
    expect(firstProblem(backupFile, { notes: {} })).toMatchObject({
      path: ['notes'],
      expected: ['array', 'null'],
    });
  });

  it('names a broken limit where the kind is right', () => {
    // An empty string is still a string, so the expected kinds alone do not explain the refusal;
    // the reported schema carries the limit of 1.
    const problem = firstProblem(pushedRecord('note'), { ...note, uuid: '' });
    expect(problem).toMatchObject({ path: ['uuid'], expected: ['string'], value: '' });
    expect((problem?.schema as { minLength?: number }).minLength).toBe(1);
  });
});

describe('under a content security policy without eval', () => {
  // Taken before any test replaces them, so that afterEach can put the real ones back even when a
  // test fails.
  const { Function: realFunction, eval: realEval } = globalThis;
  afterEach(() => {
    globalThis.Function = realFunction;
    globalThis.eval = realEval;
  });

  it('checks and locates problems without generating code', () => {
    const refuse = () => {
      throw new EvalError('code generation is not allowed');
    };
    // The two traps cover both new Function(...) and a plain Function(...) call.
    globalThis.Function = new Proxy(realFunction, { construct: refuse, apply: refuse });
    globalThis.eval = refuse;
    // Proves that the block works; otherwise the checks below could pass while still generating
    // code.
    expect(() => new Function('return 1')).toThrow(EvalError);
    const file = { schemaVersion: 1, notes: [note, { ...note, pinned: 1 }] };
    expect(fits(backupFile, { schemaVersion: 1, notes: [note] })).toBe(true);
    expect(firstProblem(backupFile, file)).toMatchObject({ path: ['notes', 1, 'pinned'] });
  });
});
