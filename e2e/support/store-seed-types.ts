/** A note to write; absent fields are empty, unpinned, uncategorized and never edited. */
export interface SeedNote {
  readonly title?: string;
  readonly content?: string;
  /** A date key, "yyyy-MM-dd". */
  readonly noteDate: string;
  readonly categoryUuid?: string | null;
  /** ARGB; none for the category's colour. */
  readonly color?: number | null;
  readonly pinned?: boolean;
  /** Written a second time after creation, so that its edit time differs. */
  readonly edited?: boolean;
  /** One attachment row per entry, of that type ("image" or "audio"). */
  readonly attachments?: readonly string[];
}

export interface SeedCategory {
  readonly name: string;
  /** ARGB. */
  readonly color: number;
  readonly sortOrder: number;
}

/** A report to keep in the library, as the generation screen saves one. */
export interface SeedReport {
  readonly type: 'weekly' | 'monthly';
  /** Date keys, "yyyy-MM-dd". */
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly content: string;
}

/**
 * The seed operations, the same on every page that offers them; every write goes through the
 * app's repositories.
 */
export interface SeedApi {
  addCategory(category: SeedCategory): Promise<string>;
  deleteCategory(uuid: string): Promise<void>;
  addNote(note: SeedNote): Promise<string>;
  /** Writes the notes one by one, in order; answers their uuids. */
  addNotes(notes: readonly SeedNote[]): Promise<string[]>;
  /** Writes `count` plain notes in one transaction, spread over many days. */
  addManyNotes(count: number): Promise<void>;
  deleteNote(uuid: string): Promise<void>;
  addReport(report: SeedReport): Promise<string>;
  deleteReport(uuid: string): Promise<void>;
}

/** The seed page, which opens the store only for the moment of seeding. */
export interface SeedPageApi extends SeedApi {
  /** Closes the store: the file and its lock are free for the app again. */
  close(): Promise<void>;
}

/** Categories by name and notes that may name them, for `seedPlan`. */
export interface SeedPlan {
  readonly categories?: ReadonlyArray<{
    readonly name: string;
    /** ARGB; a pink when not given. */
    readonly color?: number;
    /** Deleted after the notes are written, so they keep pointing at it. */
    readonly deleted?: boolean;
  }>;
  readonly notes: ReadonlyArray<
    SeedNote & {
      /** The name of a category of the seed, in place of `categoryUuid`. */
      readonly category?: string;
    }
  >;
}
