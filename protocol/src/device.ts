import * as Type from '@sinclair/typebox';

/**
 * Names the sending device: on report requests (where the signature covers it), and on sync
 * pushes and history uploads (where older apps send none). The app sends its installation's
 * random UUID.
 */
export const deviceIdHeader = 'X-Device-Id';
/** What the service takes as a device's name, on every route, and how it says so when refusing one. */
export const deviceId = Type.String({ pattern: '^[A-Za-z0-9._:-]{1,64}$' });
export const deviceIdRule = 'X-Device-Id must be 1 to 64 of A-Z a-z 0-9 . _ : -';
