import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { orNull, safeInteger } from './json.js';
import { syncTable } from './sync.js';

// GET /v1/sync/events, a text/event-stream of `change` events.

/** Names one app run on its pushes and its feed, so its own pushes are not announced to it. */
export const syncOriginHeader = 'X-Sync-Origin';
/** An origin the service heeds; any other value is ignored, as if none was sent. */
export const syncOrigin = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** The name of the event that announces a change. */
export const changeEventName = 'change';

/** The data of a `change` event: a push stored rows of `table`, whose cursor is now `cursor`. */
export const changeEvent = Type.Object({ table: syncTable, cursor: safeInteger() });

export type ChangeEvent = Static<typeof changeEvent>;

/**
 * A change as the service's instances pass it to each other (PostgreSQL NOTIFY or Redis):
 * short keys, since NOTIFY payloads are small. `o` is the origin of the push, if any.
 */
export const instanceChange = Type.Object({
  u: Type.String(),
  t: syncTable,
  c: safeInteger(),
  o: orNull(Type.String()),
});

export type InstanceChange = Static<typeof instanceChange>;
