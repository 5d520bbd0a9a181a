import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress, type AppAddress } from './app-address';

const uuid = '8f0a3b4e-79a5-4b1a-9bd4-0c1d2e3f4a5b';

describe('screen addresses', () => {
  it.each<[AppAddress, string]>([
    [{ kind: 'tab', tab: 'notes' }, '/'],
    [{ kind: 'tab', tab: 'calendar' }, '/calendar'],
    [{ kind: 'tab', tab: 'profile' }, '/profile'],
    [{ kind: 'note', uuid }, `/notes/${uuid}`],
    [{ kind: 'newNote' }, '/notes/new'],
    [{ kind: 'categories' }, '/categories'],
    [{ kind: 'recentlyDeleted' }, '/notes/deleted'],
    [{ kind: 'reports' }, '/reports'],
    [{ kind: 'feedback' }, '/feedback'],
  ])('%o is %s, and back', (address, path) => {
    expect(formatAddress(address)).toBe(path);
    expect(parseAddress(path)).toEqual(address);
  });

  it.each(['/nowhere', '/notes/not-a-uuid', '/notes/', '/notes/%E0%A4%A', ''])(
    'an unknown or broken path %j is the notes tab',
    (path) => {
      expect(parseAddress(path)).toEqual({ kind: 'tab', tab: 'notes' });
    },
  );

  it('a trailing slash names the same screen', () => {
    expect(parseAddress('/calendar/')).toEqual({ kind: 'tab', tab: 'calendar' });
  });
});
