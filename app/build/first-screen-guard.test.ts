/*
 * Checks how firstScreenOffences walks a build's chunk graph and words its findings. Each test
 * builds a three-chunk map with bundle, in which main imports shared and nothing lists editor as
 * an import, then passes it with a hand-written importer table. Packages held only by editor must
 * go unreported, while those in main or shared must be named with the app module behind them.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenOffences, type ChunkFacts } from './first-screen-guard';

const nm = (path: string) => `/app/node_modules/${path}`;

/** main imports shared statically; the editor chunk is loaded lazily. */
function bundle(main: string[], shared: string[], editor: string[]) {
  return new Map<string, ChunkFacts>([
    ['main.js', { name: 'main', isEntry: true, imports: ['shared.js'], moduleIds: main }],
    ['shared.js', { name: 'shared', isEntry: false, imports: [], moduleIds: shared }],
    ['editor.js', { name: 'editor', isEntry: false, imports: ['shared.js'], moduleIds: editor }],
  ]);
}

/**
 * Maps a module to the modules that import it. The Ionic index has two importers on purpose: the
 * editor, which is outside the first screen, and wrap.js, which leads on to card.tsx.
 */
const importers: Record<string, string[]> = {
  [nm('@ionic/react/dist/index.js')]: ['/app/src/editor.tsx', nm('@ionic/react/dist/wrap.js')],
  [nm('@ionic/react/dist/wrap.js')]: ['/app/src/card.tsx'],
  [nm('ionicons/icons/index.mjs')]: ['/app/src/list.tsx'],
};
/**
 * A module without an entry, such as react-dom here, has no importers, so its offence names an
 * unknown module.
 */
const importersOf = (id: string) => importers[id] ?? [];

describe('first screen guard', () => {
  it('passes when the later screens alone hold their packages', () => {
    const chunks = bundle(
      ['/app/src/list.tsx', nm('preact/dist/preact.mjs')],
      ['/app/src/cells.ts'],
      ['/app/src/editor.tsx', nm('@ionic/react/dist/index.js'), nm('ionicons/icons/index.mjs')],
    );
    expect(firstScreenOffences(chunks, 'main', importersOf)).toEqual([]);
  });

  it.each([
    ['in the entry chunk', 'main'],
    ['in a chunk the entry imports statically', 'shared'],
  ])('names the package and the first-screen module that brought it, %s', (_case, where) => {
    // The index is the first match. Its search skips editor.tsx, goes through wrap.js and ends at
    // card.tsx, two steps away.
    const held = [nm('@ionic/react/dist/index.js'), nm('@ionic/react/dist/wrap.js')];
    const app = ['/app/src/list.tsx', '/app/src/card.tsx'];
    const chunks =
      where === 'main'
        ? bundle([...app, ...held], [], ['/app/src/editor.tsx'])
        : bundle(app, held, []);
    const offences = firstScreenOffences(chunks, 'main', importersOf);
    // Two held modules of one package give one offence.
    expect(offences).toHaveLength(1);
    // The editor imports the package too, but it is not on the first screen.
    expect(offences[0]).toContain('holds @ionic/react (brought in by /app/src/card.tsx)');
  });

  it('reports each package held, and a missing entry', () => {
    const chunks = bundle(
      ['/app/src/list.tsx', nm('react-dom/cjs/react-dom.js'), nm('ionicons/icons/index.mjs')],
      [],
      [],
    );
    const offences = firstScreenOffences(chunks, 'main', importersOf);
    // The order follows laterScreenPackages, not the order of modules in the chunk. Cutting at the
    // first " (" leaves out the importer and the advice.
    expect(offences.map((text) => text.split(' (')[0])).toEqual([
      "The first screen's code now holds react-dom",
      "The first screen's code now holds ionicons/icons",
    ]);
    expect(offences[1]).toContain('brought in by /app/src/list.tsx');
    expect(firstScreenOffences(chunks, 'widget', importersOf)).toEqual([
      'No entry chunk named "widget" was built.',
    ]);
  });
});
