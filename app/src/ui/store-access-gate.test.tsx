// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, supply } from '../core/cells';
import { CellScope } from '../core/cells/react';
import { appDatabaseProvider } from '../core/providers';
import type { AppDatabase } from '../data/db/database';
import type { AccessMonitor, StoreAccessState } from '../data/db/driver/sql-connection';
import {
  appLocalizationsEn,
  appLocalizationsZh,
  type AppLocalizations,
} from '../l10n/app-localizations';
import { L10nScope } from '../l10n/use-l10n';
import { StoreAccessGate } from './store-access-gate';

/**
 * A monitor driven by hand: `set` plays the part of the store, while `takeOver` only records its
 * calls and changes no state.
 */
function fakeMonitor(initial: StoreAccessState) {
  const listeners = new Set<(state: StoreAccessState) => void>();
  const monitor = {
    state: initial,
    subscribe: (listener: (state: StoreAccessState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver: vi.fn(),
    set(state: StoreAccessState) {
      // The state is stored before the listeners run, so one that reads `monitor.state` instead of
      // its argument sees the new value too.
      monitor.state = state;
      for (const listener of listeners) listener(state);
    },
  };
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `set` and the
  // mock's call record.
  return monitor satisfies AccessMonitor;
}

/**
 * Renders the gate with the real cells and the given language. The database is a bare object
 * holding just `access`, hence the double cast; a gate that read anything else from it would find
 * undefined.
 */
function show(monitor: AccessMonitor, l10n: AppLocalizations = appLocalizationsEn) {
  // Only the access monitor of the store matters here; nothing opens a file.
  const container = new CellContainer([
    supply(appDatabaseProvider, { access: monitor } as unknown as AppDatabase),
  ]);
  render(
    <CellScope container={container}>
      <L10nScope l10n={l10n}>
        <StoreAccessGate />
      </L10nScope>
    </CellScope>,
  );
}

// Queries on `screen` search the whole document, so a gate left mounted by one test would be found
// by the next.
afterEach(cleanup);

describe('StoreAccessGate', () => {
  it('stays out of the way while this tab owns the store', () => {
    show(fakeMonitor('open'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('offers to take over while another tab holds the store, and goes once this tab has it', () => {
    const monitor = fakeMonitor('idle');
    show(monitor);
    // The change comes from outside React, so `act` makes sure the gate has drawn again before the
    // expectations read the page.
    act(() => monitor.set('heldByOtherTab'));
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Quorlin is open in another tab.',
    );
    fireEvent.click(screen.getByText('Use here'));
    expect(monitor.takeOver).toHaveBeenCalledOnce();
    // The click alone does not close the gate, as the mocked `takeOver` leaves the state at
    // `heldByOtherTab`; it goes when the monitor reports `open`.
    act(() => monitor.set('open'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Starts directly in `takenOver`, which has a message of its own, different from the one for
  // `heldByOtherTab`.
  it('speaks the active language after a hand-over', () => {
    show(fakeMonitor('takenOver'), appLocalizationsZh);
    expect(screen.getByRole('alertdialog').textContent).toContain('此标签页已停止使用你的便签');
    expect(screen.getByText('在此使用')).toBeTruthy();
  });
});
