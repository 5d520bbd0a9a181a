// One address per screen, so that a reload shows the same screen again.

export const rootTabs = ['notes', 'calendar', 'profile'] as const;
export type RootTab = (typeof rootTabs)[number];

export type AppAddress =
  | { readonly kind: 'tab'; readonly tab: RootTab }
  | { readonly kind: 'note'; readonly uuid: string }
  | { readonly kind: 'newNote' }
  | { readonly kind: 'categories' }
  | { readonly kind: 'recentlyDeleted' }
  | { readonly kind: 'reports' }
  | { readonly kind: 'feedback' };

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
} as const;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function formatAddress(address: AppAddress): string {
  switch (address.kind) {
    case 'tab':
      return tabPaths[address.tab];
    case 'note':
      return `/notes/${address.uuid}`;
    default:
      return fixedPaths[address.kind];
  }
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
  return { kind: 'tab', tab: 'notes' };
}
