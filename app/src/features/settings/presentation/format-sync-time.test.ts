/*
 * Checks how formatSyncTime pads and orders its parts; Date month 0 must print as 01.
 */
import { expect, it } from 'vitest';
import { formatSyncTime } from './format-sync-time';

it('formats the last sync time as MM-dd HH:mm in local time', () => {
  expect(formatSyncTime(new Date(2026, 0, 5, 7, 3, 59))).toBe('01-05 07:03');
  expect(formatSyncTime(new Date(2026, 11, 31, 23, 59))).toBe('12-31 23:59');
});
