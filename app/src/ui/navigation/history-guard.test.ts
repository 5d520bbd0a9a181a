/*
 * Runs the back-button guard against an in-memory tab history, so that each test can check which
 * entry the tab ends on and how many entries there are. A press goes through the fake's `back()`,
 * which moves the index and calls the guard's `popped` before it returns; the guard may push an
 * entry or go back again inside that call. The expectations can therefore follow a press directly,
 * with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { HistoryGuard, type HistoryPort } from './history-guard';

/** A history of one tab: entries, the current index, and a `popstate` callback. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index: number;
  onPop: (state: unknown) => void = () => undefined;

  constructor(entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]) {
    this.entries = entries;
    // The tab starts on the last entry, so the list must not be empty: the getters read the entry
    // at this index unchecked.
    this.index = entries.length - 1;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _unused: string, url?: string) {
    // A push drops the entries ahead of the current one, as a browser does. With two entries and
    // index 0, one is kept and one added, so the length is 2 again.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  back() {
    // At the first entry nothing moves and no pop is reported, which the last test depends on.
    if (this.index === 0) return;
    this.index--;
    this.onPop(this.state);
  }
}

function start(history: FakeHistory, taken: () => boolean, address = '/') {
  const guard = new HistoryGuard(history, taken, address);
  history.onPop = (state) => guard.popped(state);
  return guard;
}

describe('HistoryGuard', () => {
  it('a back press that the app takes leaves the app where it is, address and all', () => {
    const history = new FakeHistory();
    const guard = start(history, () => true);
    guard.show('/notes/8f0a3b4e-79a5-4b1a-9bd4-0c1d2e3f4a5b');
    const depth = history.entries.length;
    history.back();
    history.back();
    // Each press drops to the base entry at index 0, and the guard pushes its entry again over the
    // old one: still 2 entries, index 1.
    expect(history.entries).toHaveLength(depth);
    expect(history.index).toBe(depth - 1);
    expect(history.url).toBe('/notes/8f0a3b4e-79a5-4b1a-9bd4-0c1d2e3f4a5b');
  });

  it('a back press that nothing takes steps out of the app', () => {
    const history = new FakeHistory([
      { state: 'another site', url: 'https://example.org/' },
      { state: null, url: '/' },
    ]);
    let presses = 0;
    start(history, () => {
      presses++;
      return false;
    });
    history.back();
    // The guard's own step back from index 1 to 0 reports a second pop, which must not run the
    // back chain again.
    expect(presses).toBe(1);
    expect(history.url).toBe('https://example.org/');
  });

  it('after a reload it keeps its two entries instead of adding more', () => {
    const history = new FakeHistory();
    start(history, () => true, '/calendar');
    const entries = history.entries.length;
    // The reload: same history, a new app.
    start(history, () => true, '/calendar');
    expect(history.entries).toHaveLength(entries);
    expect(history.url).toBe('/calendar');
  });

  it('a screen shown after the app could not step out arms the guard again', () => {
    const history = new FakeHistory();
    let taken = false;
    const guard = start(history, () => taken);
    // The first entry of the tab: stepping out goes nowhere.
    history.back();
    expect(history.index).toBe(0);
    // The unanswered step out left the guard disarmed on the base entry, so this pushes a new
    // guard entry instead of replacing the base one.
    guard.show('/profile');
    expect(history.url).toBe('/profile');
    taken = true;
    history.back();
    expect(history.url).toBe('/profile');
    expect(history.entries.length).toBe(2);
  });
});
