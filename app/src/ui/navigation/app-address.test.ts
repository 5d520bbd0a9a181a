/*
 * Checks the mapping between screens and paths against literal strings, so a format change made
 * alike in `formatAddress` and `parseAddress` still fails here. The first table goes from address
 * to path and back again. The later ones feed `parseAddress` broken or slightly different paths,
 * which must end on a screen and never throw. The last table checks `tabBelow` for each kind of
 * address.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAddress,
  parseAddress,
  reportGenerateAddress,
  tabBelow,
  type AppAddress,
  type RootTab,
} from './app-address';

/**
 * Shared by note and report rows. A note's path needs this shape to parse, while a report's takes
 * any text.
 */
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
    [{ kind: 'login' }, '/login'],
    [
      { kind: 'reportGenerate', type: 'weekly', start: '2024-05-06', end: '2024-05-12' },
      '/reports/new/weekly/2024-05-06/2024-05-12',
    ],
    [
      { kind: 'reportGenerate', type: 'monthly', start: '2024-02-01', end: '2024-02-29' },
      '/reports/new/monthly/2024-02-01/2024-02-29',
    ],
    // A single day, as a weekly report of one day is stored.
    [
      { kind: 'reportGenerate', type: 'weekly', start: '2024-05-09', end: '2024-05-09' },
      '/reports/new/weekly/2024-05-09/2024-05-09',
    ],
    [{ kind: 'report', uuid }, `/reports/${uuid}`],
    // A uuid synced in from elsewhere need not look like one; it travels encoded.
    [{ kind: 'report', uuid: 'old id/2 ü' }, '/reports/old%20id%2F2%20%C3%BC'],
  ])('%o is %s, and back', (address, path) => {
    expect(formatAddress(address)).toBe(path);
    // The path is split at '/' before it is decoded, so the encoded slash in 'old id/2 ü' stays
    // inside one segment and comes back intact.
    expect(parseAddress(path)).toEqual(address);
  });

  it('the generation address takes the range as its keys', () => {
    expect(reportGenerateAddress('monthly', { startKey: '2024-03-01', endKey: '2024-03-31' })).toBe(
      '/reports/new/monthly/2024-03-01/2024-03-31',
    );
  });

  // The two '%E0%A4%A' paths fail differently: under `/notes/` the text does not match the uuid
  // pattern and is never decoded, while under `/reports/` decoding throws and is turned into null.
  // The empty path matches nothing and reaches the final fallback.
  it.each(['/nowhere', '/notes/not-a-uuid', '/notes/', '/notes/%E0%A4%A', '', '/reports/%E0%A4%A'])(
    'an unknown or broken path %j is the notes tab',
    (path) => {
      expect(parseAddress(path)).toEqual({ kind: 'tab', tab: 'notes' });
    },
  );

  // The segment 'new' alone already selects the generation branch, so '/reports/new' is not read
  // as a report whose uuid is 'new'. Keys are compared as text, which orders them by date because
  // they have fixed width: '2024-05-12' is greater than '2024-05-06', so that range is refused.
  it.each([
    '/reports/new',
    '/reports/new/weekly',
    '/reports/new/weekly/2024-05-06',
    '/reports/new/yearly/2024-05-06/2024-05-12',
    '/reports/new/weekly/2024-05-12/2024-05-06', // ends before it starts
    '/reports/new/weekly/2024-02-30/2024-03-03', // a day that does not exist
    '/reports/new/monthly/2024-13-01/2024-13-31',
    '/reports/new/weekly/2024-5-6/2024-5-12', // not as the app writes keys
    '/reports/new/weekly/2024-05-06/2024-05-12/extra',
    '/reports/new/weekly/2024-05-06T00:00/2024-05-12',
  ])('a broken generation address %j is the calendar tab', (path) => {
    expect(parseAddress(path)).toEqual({ kind: 'tab', tab: 'calendar' });
  });

  // Trailing slashes are cut before any comparison, except that a path of one character is left
  // alone, so '/' stays the notes tab.
  it('a trailing slash names the same screen', () => {
    expect(parseAddress('/calendar/')).toEqual({ kind: 'tab', tab: 'calendar' });
    expect(parseAddress(`/reports/${uuid}/`)).toEqual({ kind: 'report', uuid });
  });

  // Expects the tab each screen is opened from, which differs from the tab a broken path falls
  // back to: a report stands on the profile tab.
  it.each<[AppAddress, RootTab]>([
    [{ kind: 'tab', tab: 'calendar' }, 'calendar'],
    [{ kind: 'note', uuid }, 'notes'],
    [{ kind: 'newNote' }, 'notes'],
    [{ kind: 'categories' }, 'notes'],
    [{ kind: 'recentlyDeleted' }, 'notes'],
    [{ kind: 'reports' }, 'profile'],
    [{ kind: 'report', uuid }, 'profile'],
    [{ kind: 'feedback' }, 'profile'],
    [{ kind: 'login' }, 'profile'],
    [
      { kind: 'reportGenerate', type: 'weekly', start: '2024-05-06', end: '2024-05-12' },
      'calendar',
    ],
  ])('after a reload %o stands on the %s tab', (address, tab) => {
    expect(tabBelow(address)).toBe(tab);
  });
});
