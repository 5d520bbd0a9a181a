// One address per screen, so that a reload shows the same screen again.
import type { ReportKind } from '@quorlin/protocol';
import { formatDateKey, parseDateKey } from '../../core/utils/week-utils';

export const rootTabs = ['notes', 'calendar', 'profile'] as const;
export type RootTab = (typeof rootTabs)[number];

export type AppAddress =
  | { readonly kind: 'tab'; readonly tab: RootTab }
  | { readonly kind: 'note'; readonly uuid: string }
  | { readonly kind: 'newNote' }
  | { readonly kind: 'categories' }
  | { readonly kind: 'recentlyDeleted' }
  | { readonly kind: 'reports' }
  | { readonly kind: 'feedback' }
  | { readonly kind: 'login' }
  /** The generation screen of a kind over two date keys ("yyyy-MM-dd"), start ≤ end. */
  | {
      readonly kind: 'reportGenerate';
      readonly type: ReportKind;
      readonly start: string;
      readonly end: string;
    }
  /** One archived report; any text the store holds as its uuid. */
  | { readonly kind: 'report'; readonly uuid: string };

const tabPaths: Record<RootTab, string> = {
  notes: '/',
  calendar: '/calendar',
  profile: '/profile',
};
const fixedPaths = {
  newNote: '/notes/new',
  categories: '/categories',
  recentlyDeleted: '/notes/deleted',
  reports: '/reports',
  feedback: '/feedback',
  login: '/login',
} as const;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The segment under `/reports` that starts a generation address, never a report's. */
const generateSegment = 'new';

/** The address of the generation screen for a kind and a range. */
export function reportGenerateAddress(
  type: ReportKind,
  range: { readonly startKey: string; readonly endKey: string },
): string {
  return formatAddress({ kind: 'reportGenerate', type, start: range.startKey, end: range.endKey });
}

export function formatAddress(address: AppAddress): string {
  switch (address.kind) {
    case 'tab':
      return tabPaths[address.tab];
    case 'note':
      return `/notes/${address.uuid}`;
    case 'reportGenerate':
      return `/reports/${generateSegment}/${address.type}/${address.start}/${address.end}`;
    case 'report':
      return `/reports/${encodeURIComponent(address.uuid)}`;
    default:
      return fixedPaths[address.kind];
  }
}

/**
 * The tab under a screen after a reload: the one it is opened from, so that back from the
 * reloaded screen lands where it would have before.
 */
export function tabBelow(address: AppAddress): RootTab {
  switch (address.kind) {
    case 'tab':
      return address.tab;
    case 'reportGenerate':
      return 'calendar';
    case 'reports':
    case 'report':
    case 'feedback':
    case 'login':
      return 'profile';
    default:
      return 'notes';
  }
}

/** A date key exactly as the app writes it: "yyyy-MM-dd" of a day that exists. */
function isDateKey(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && formatDateKey(parseDateKey(text)) === text;
}

// Typed as a record of every kind, so a new kind cannot be left out; a type-only import keeps
// the protocol's schemas off the first screen.
const reportKindSet: Readonly<Record<ReportKind, true>> = { weekly: true, monthly: true };

function isReportKind(text: string): text is ReportKind {
  return Object.hasOwn(reportKindSet, text);
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The screen of a path under `/reports/`, or null when it names none. */
function parseReportPath(rest: string): AppAddress | null {
  const parts = rest.split('/');
  if (parts[0] === generateSegment) {
    const [, type, start, end] = parts;
    const fits =
      parts.length === 4 &&
      type !== undefined &&
      isReportKind(type) &&
      start !== undefined &&
      end !== undefined &&
      isDateKey(start) &&
      isDateKey(end) &&
      start <= end;
    // A broken generation address shows the tab reports are generated from.
    return fits ? { kind: 'reportGenerate', type, start, end } : { kind: 'tab', tab: 'calendar' };
  }
  const uuid = parts.length === 1 && parts[0] !== '' ? decodedSegment(parts[0]!) : null;
  return uuid ? { kind: 'report', uuid } : null;
}

/** The screen of a path; an unknown path is the notes tab. */
export function parseAddress(path: string): AppAddress {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  for (const tab of rootTabs) if (tabPaths[tab] === trimmed) return { kind: 'tab', tab };
  for (const [kind, fixed] of Object.entries(fixedPaths))
    if (fixed === trimmed) return { kind: kind as keyof typeof fixedPaths };
  const note = /^\/notes\/([^/]+)$/.exec(trimmed);
  // A uuid needs no decoding; anything else is not a note's address.
  if (note && uuidPattern.test(note[1]!)) return { kind: 'note', uuid: note[1]! };
  if (trimmed.startsWith('/reports/')) {
    const report = parseReportPath(trimmed.slice('/reports/'.length));
    if (report) return report;
  }
  return { kind: 'tab', tab: 'notes' };
}
