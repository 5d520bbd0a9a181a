// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import './custom-element-props';

/** Reads its boolean property the way the toolkit's elements do: '' is a present attribute. */
class FlagElement extends HTMLElement {
  private _flag = false;
  /**
   * Keeps each assigned value in order, so a test can tell a property never written from one
   * written with a falsy value.
   */
  writes: unknown[] = [];
  get flag(): boolean {
    return this._flag;
  }
  set flag(value: unknown) {
    this.writes.push(value);
    // '' gives true, while undefined, null and 'false' give false. Clearing the property with ''
    // would therefore switch the flag on.
    this._flag = value === '' || (value !== 'false' && Boolean(value));
  }
}
// Defined before any render, so that `flag` is already found in the element when its properties
// are checked.
customElements.define('x-flag', FlagElement);

function flagElement(props: Record<string, unknown>) {
  return createElement('x-flag', { 'data-testid': 'flag', ...props });
}

afterEach(cleanup);

describe('custom element properties', () => {
  // The first case drops the key, which counts as written because the previous props had it. The
  // other two keep the key, and count because the value changed from true.
  it.each([
    ['removed', { flag: true }, {}],
    ['set to undefined', { flag: true }, { flag: undefined }],
    ['set to null', { flag: true }, { flag: null }],
  ])('a boolean property %s reads false afterwards', (_case, first, next) => {
    const { getByTestId, rerender } = render(flagElement(first));
    const element = getByTestId('flag') as FlagElement;
    expect(element.flag).toBe(true);
    rerender(flagElement(next));
    expect(element.flag).toBe(false);
  });

  it('leaves a property alone that was never given, and native ones as Preact sets them', () => {
    const { getByTestId, rerender } = render(flagElement({ title: 'Menu', other: 1 }));
    const element = getByTestId('flag') as FlagElement;
    rerender(flagElement({ other: 2 }));
    // `flag` is in neither set of props, so it is not visited. `title` belongs to every HTML
    // element, so it keeps the '' it was cleared with.
    expect(element.writes).toEqual([]);
    expect(element.title).toBe('');
  });

  it('writes a property given null at the first render as unset', () => {
    // With no earlier render the old value is undefined, which differs from null, so the property
    // is still set to undefined.
    const { getByTestId } = render(flagElement({ flag: null }));
    expect((getByTestId('flag') as FlagElement).flag).toBe(false);
  });
});
