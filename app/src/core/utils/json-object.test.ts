/*
 * Objects come back parsed, an empty one included, while broken JSON and bare values such as null
 * or 42 give null.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json-object';

describe('parseJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{}', {}],
    ['', null],
    ['{"a":', null],
    ['null', null],
    ['"text"', null],
    ['42', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });
});
