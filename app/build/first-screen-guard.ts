import type { Plugin } from 'vite';

// The first screen's chunk must not take in packages that only later screens may load: one
// stray import of the toolkit's React package brings every element it has (100 KB on the wire).

/** Packages the first screen's chunk (and the chunks it imports statically) must not hold. */
export const laterScreenPackages: readonly { name: string; use: string }[] = [
  { name: '@ionic/react', use: "the elements of 'ui/toolkit'" },
  { name: 'react-dom', use: "'react', which the build serves with Preact" },
  { name: 'ionicons/icons', use: "one module per icon, 'ionicon:<name>'" },
];

export interface ChunkFacts {
  readonly name: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

const packageOf = (id: string, name: string) => id.includes(`/node_modules/${name}/`);

/**
 * What a first-screen chunk holds that it must not: each package with the app module that
 * brought it in (found through `importersOf`).
 */
export function firstScreenOffences(
  chunks: ReadonlyMap<string, ChunkFacts>,
  entryName: string,
  importersOf: (id: string) => readonly string[],
): string[] {
  const entry = [...chunks.entries()].find(
    ([, chunk]) => chunk.isEntry && chunk.name === entryName,
  );
  if (!entry) return [`No entry chunk named "${entryName}" was built.`];
  const seen = new Set<string>();
  const pending = [entry[0]];
  const modules: string[] = [];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) continue;
    modules.push(...chunk.moduleIds);
    pending.push(...chunk.imports);
  }
  const offences: string[] = [];
  for (const { name, use } of laterScreenPackages) {
    const held = modules.find((id) => packageOf(id, name));
    if (held === undefined) continue;
    offences.push(
      `The first screen's code now holds ${name} (brought in by ` +
        `${appImporter(held, new Set(modules), importersOf)}). ` +
        `A first-screen module uses ${use}; a later screen may import ${name} from a lazily ` +
        `loaded module.`,
    );
  }
  return offences;
}

/** The nearest module of the first screen, outside node_modules, that leads to `id`. */
function appImporter(
  id: string,
  firstScreen: ReadonlySet<string>,
  importersOf: (id: string) => readonly string[],
): string {
  const seen = new Set<string>([id]);
  let layer = [id];
  while (layer.length > 0) {
    const next: string[] = [];
    for (const module of layer) {
      for (const importer of importersOf(module)) {
        if (!firstScreen.has(importer)) continue;
        if (!importer.includes('/node_modules/')) return importer;
        if (!seen.has(importer)) {
          seen.add(importer);
          next.push(importer);
        }
      }
    }
    layer = next;
  }
  return 'an unknown module';
}

/** Fails the build when the chunk of entry `entryName` holds a later screen's package. */
export function firstScreenGuard(entryName: string): Plugin {
  return {
    name: 'quorlin-first-screen-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkFacts>();
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.set(file, {
          name: output.name,
          isEntry: output.isEntry,
          imports: output.imports,
          moduleIds: output.moduleIds,
        });
      }
      // Workers are bundled apart; only the page's own build has the entry.
      if (![...chunks.values()].some((chunk) => chunk.isEntry && chunk.name === entryName)) return;
      const offences = firstScreenOffences(
        chunks,
        entryName,
        (id) => this.getModuleInfo(id)?.importers ?? [],
      );
      if (offences.length > 0) this.error(offences.join('\n'));
    },
  };
}
