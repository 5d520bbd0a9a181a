// The browser's history behind the app. The app keeps two entries of its own: a base entry
// and, above it, a guard entry whose address is that of the screen shown. The browser's (or
// the phone's) back button removes the guard entry; the app then runs its back chain and, if
// something in the app took the press, puts the guard back. When nothing did (the root, with
// nothing open), it steps back past the base entry: the app is left.

/** The part of `window.history` the guard uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

const guardMark = { quorlinEntry: 'guard' } as const;
const baseMark = { quorlinEntry: 'base' } as const;

function entryOf(state: unknown): 'guard' | 'base' | null {
  const mark = (state as { quorlinEntry?: unknown } | null)?.quorlinEntry;
  return mark === 'guard' || mark === 'base' ? mark : null;
}

export class HistoryGuard {
  private _address: string;
  private _armed = false;
  private _leaving = false;

  /**
   * `onBack` runs the app's back chain and answers whether anything took the press.
   * `address` is that of the screen shown at start.
   */
  constructor(
    private readonly _history: HistoryPort,
    private readonly _onBack: () => boolean,
    address: string,
  ) {
    this._address = address;
    if (entryOf(_history.state) === 'guard') {
      // A reload: both entries are still there.
      _history.replaceState(guardMark, '', address);
    } else {
      _history.replaceState(baseMark, '', address);
      _history.pushState(guardMark, '', address);
    }
    this._armed = true;
  }

  get address(): string {
    return this._address;
  }

  /** The screen shown changed: its address replaces the guard entry's. */
  show(address: string): void {
    this._address = address;
    this._leaving = false;
    if (this._armed) this._history.replaceState(guardMark, '', address);
    else this._arm();
  }

  /** To be called on every `popstate` of the window. */
  popped(state: unknown): void {
    if (this._leaving) return;
    const entry = entryOf(state);
    if (entry === 'guard') {
      // Forward onto our own guard entry: the app already shows the screen.
      this._armed = true;
      this._history.replaceState(guardMark, '', this._address);
      return;
    }
    this._armed = false;
    if (this._onBack()) {
      if (!this._armed) this._arm();
      return;
    }
    this._leaving = true;
    this._history.back();
  }

  private _arm(): void {
    this._history.pushState(guardMark, '', this._address);
    this._armed = true;
  }
}
