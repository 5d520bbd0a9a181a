import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { jsonObject, orNull, safeInteger, textEnum } from './json.js';
import { pushedRecord } from './sync.js';

// GET /v1/sync/notes/:uuid/history and POST /v1/sync/notes/history.

export const maxUploadedVersions = 200;

export const noteHistoryParams = Type.Object({
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
});

/** How a version reached the service: pushed and won, pushed and lost, or sent as replaced. */
export const versionOutcomes = ['accepted', 'rejected', 'saved'] as const;

export const noteVersion = Type.Object({
  /** The note as it arrived, in its record's JSON form. */
  row: jsonObject,
  /** Milliseconds since the epoch, by the service's clock. */
  received_at: safeInteger(),
  /** The sender's `X-Device-Id`; null when it sent none. */
  device_id: orNull(Type.String()),
  outcome: textEnum(versionOutcomes),
  /** True when a version of another device replaced this one in a conflict. */
  lost_conflict: Type.Boolean(),
});

/** The versions of one note the service keeps, newest first. */
export const noteHistoryAnswer = Type.Object({ versions: Type.Array(noteVersion) });

/** Versions of notes a device replaced itself before they were pushed. */
export const historyUploadBody = Type.Object({
  versions: Type.Array(pushedRecord('note'), { maxItems: maxUploadedVersions }),
});

export const historyUploadAnswer = Type.Object({ stored: safeInteger({ minimum: 0 }) });

export type VersionOutcome = (typeof versionOutcomes)[number];
export type NoteHistoryParams = Static<typeof noteHistoryParams>;
export type NoteVersion = Static<typeof noteVersion>;
export type NoteHistoryAnswer = Static<typeof noteHistoryAnswer>;
export type HistoryUploadBody = Static<typeof historyUploadBody>;
export type HistoryUploadAnswer = Static<typeof historyUploadAnswer>;
