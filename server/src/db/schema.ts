import type { ColumnType, Generated } from 'kysely';

/** A column that may be left out of an insert (then null). */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Tables of the service, as the query layer sees them. Times are epoch milliseconds. */
export interface Database {
  users: UsersTable;
  email_codes: EmailCodesTable;
  refresh_tokens: RefreshTokensTable;
  access_tokens: AccessTokensTable;
  sync_rows: SyncRowsTable;
  feedback: FeedbackTable;
  rate_limit_counters: RateLimitCountersTable;
  note_history: NoteHistoryTable;
  note_history_inbox: NoteHistoryInboxTable;
}

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  /** "scrypt$N$r$p$salt$hash", or null for an account made by an e-mail code only. */
  password_hash: string | null;
  created_at: number;
  /** Last change sequence number handed out to this user's sync rows. */
  sync_seq: number;
}

export interface EmailCodesTable {
  id: string;
  email: string;
  /** SHA-256 of the address and the code; the code itself is never stored. */
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  /** Set once the code is used or replaced by a newer one. */
  consumed_at: number | null;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  /** All refresh tokens of one sign-in share a family; reuse of a rotated one revokes it. */
  family_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  expires_at: number;
  revoked_at: number | null;
}

export interface SyncRowsTable {
  user_id: string;
  table_name: string;
  uuid: string;
  seq: number;
  updated_at: number;
  /** The record's JSON form as text. */
  data: string;
  /**
   * For a note: when this version first arrived, from which device, and its digest (what its
   * history entry would hold); null for other tables and for rows written before they were
   * kept here.
   */
  received_at: Nullable<number>;
  device_id: Nullable<string>;
  digest: Nullable<string>;
}

export interface FeedbackTable {
  id: string;
  user_id: string | null;
  categories: string;
  description: string;
  created_at: number;
}

/** Request counters shared by every instance on PostgreSQL (one row per limit and client). */
export interface RateLimitCountersTable {
  key: string;
  hits: number;
  /** End of the counter's current window; a hit after it starts a new window. */
  window_ends_at: number;
}

/** How a version came to the service. */
export type HistoryOutcome = 'accepted' | 'rejected' | 'saved';

export interface NoteHistoryTable {
  user_id: string;
  note_uuid: string;
  /** Names the version's content: the same version arriving twice is one entry. */
  digest: string;
  /** The version's own `updatedAt` (the saving device's clock). */
  updated_at: number;
  /** When the service first received it (the service's clock). */
  received_at: number;
  /** The `X-Device-Id` of the device that sent it; null for clients that send none. */
  device_id: string | null;
  /**
   * `accepted`: taken as the note's current version; `rejected`: refused because the service
   * held a newer one (it lost a conflict); `saved`: a version the device replaced itself before
   * it synced, sent for the record only.
   */
  outcome: HistoryOutcome;
  /** The version's JSON form as text, stored clean. */
  data: string;
}

/** Entries not yet merged into `note_history`, in arrival order (`id`). */
export interface NoteHistoryInboxTable extends NoteHistoryTable {
  id: Generated<number>;
}
