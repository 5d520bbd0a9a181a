/** What a calendar test puts into the app's store before the app opens it. */
export interface CalendarSeed {
  readonly categories?: ReadonlyArray<{
    readonly name: string;
    /** ARGB */
    readonly color: number;
    /** Deleted after the notes are written, so they keep pointing at it. */
    readonly deleted?: boolean;
  }>;
  readonly notes: ReadonlyArray<{
    readonly title: string;
    readonly content?: string;
    readonly noteDate: string;
    /** The name of a category of the seed; none for an uncategorized note. */
    readonly category?: string;
  }>;
}
