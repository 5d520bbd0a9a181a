// Ships less of the SQLite engine's JavaScript glue. The official build carries every way of
// storing a database it offers (key-value storage, the "opfs" and "opfs-wl" file systems and the
// helpers they share), a worker message API and a virtual-table helper; the store only opens
// files through the SAH-pool file system with the object API. The parts it never runs are whole
// initializer functions of the glue, so they are cut whole, found by what they define. Any
// change of the glue that makes a cut miss, match twice, or leave a reader of what was cut fails
// the build with what to review: a silent no-op or a half cut cannot ship.
import { parseSync, type Plugin } from 'vite';

/** What `trimSqliteGlue` removed, for the build log and the tests. */
export interface GlueTrim {
  readonly code: string;
  readonly removed: readonly string[];
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

interface InitializerCut {
  readonly name: string;
  /** Text found in that initializer and in no other one. */
  readonly marker: string;
  /** Names it sets on the library's objects; nothing kept may read them. */
  readonly defines: readonly string[];
}

const initializerCuts: readonly InitializerCut[] = [
  { name: 'worker message API', marker: 'sqlite3.initWorker1API =', defines: ['initWorker1API'] },
  { name: 'virtual-table helper', marker: 'sqlite3.vtab = vtab', defines: ['vtab'] },
  {
    name: 'key-value storage file system',
    marker: 'sqlite3.config.disable?.vfs?.kvvfs',
    defines: ['kvvfs', 'JsStorageDb', 'sqlite3_js_kvvfs_clear', 'sqlite3_js_kvvfs_size'],
  },
  {
    name: 'helpers of the "opfs" file systems',
    marker: 'sqlite3.opfs = Object.create(null)',
    defines: ['opfs'],
  },
  {
    name: '"opfs" file system',
    marker: 'sqlite3.config.disable?.vfs?.opfs)',
    defines: ['OpfsDb', 'installOpfsVfs'],
  },
  {
    name: '"opfs-wl" file system',
    marker: 'sqlite3.config.disable?.vfs?.["opfs-wl"]',
    defines: ['OpfsWlDb', 'installOpfsWlVfs'],
  },
];

/** The initializer the store needs; it must survive every cut. */
const keptMarker = 'sqlite3.installOpfsSAHPoolVfs =';

/** Exported functions copied onto the engine's module object, which nothing reads. */
const minimumModuleExports = 100;

export class GlueTrimError extends Error {
  constructor(detail: string) {
    super(
      `The SQLite glue of @sqlite.org/sqlite-wasm no longer looks as app/build/trim-sqlite-glue.ts expects: ${detail}. ` +
        'Review which parts of the new glue the store uses and update the cuts.',
    );
    this.name = 'GlueTrimError';
  }
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function* nodesOf(root: Node): Generator<Node> {
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    yield node;
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (Array.isArray(value)) for (const item of value) if (isNode(item)) stack.push(item);
      if (isNode(value)) stack.push(value);
    }
  }
}

function parse(code: string, what: string): Node {
  const result = parseSync('sqlite3-glue.mjs', code, { sourceType: 'module', lang: 'js' });
  if (result.errors.length > 0)
    throw new GlueTrimError(`${what} does not parse (${result.errors[0]!.message})`);
  return result.program as unknown as Node;
}

function memberName(node: Node): string | null {
  if (node.type !== 'MemberExpression') return null;
  const property = node.property as Node & { name?: string; value?: unknown };
  if (!node.computed && property.type === 'Identifier') return property.name ?? null;
  if (node.computed && property.type === 'Literal' && typeof property.value === 'string')
    return property.value;
  return null;
}

/** `sqlite3ApiBootstrap.initializers.push(function (sqlite3) { … })` */
function isInitializer(node: Node): boolean {
  if (node.type !== 'ExpressionStatement') return false;
  const call = node.expression as Node;
  if (call.type !== 'CallExpression') return false;
  const callee = call.callee as Node;
  if (memberName(callee) !== 'push') return false;
  const target = callee.object as Node;
  if (memberName(target) !== 'initializers') return false;
  const owner = target.object as Node & { name?: string };
  return owner.type === 'Identifier' && owner.name === 'sqlite3ApiBootstrap';
}

/** `Module["_name"] = wasmExports["name"];` inside `assignWasmExports`. */
function moduleExportCopies(program: Node): Node[] {
  const assign = [...nodesOf(program)].find(
    (node) =>
      node.type === 'FunctionDeclaration' &&
      (node.id as { name?: string })?.name === 'assignWasmExports',
  );
  if (!assign) throw new GlueTrimError('the function assignWasmExports was not found');
  return ((assign.body as Node).body as Node[]).filter((statement) => {
    if (statement.type !== 'ExpressionStatement') return false;
    const expression = statement.expression as Node;
    if (expression.type !== 'AssignmentExpression') return false;
    const left = expression.left as Node;
    const right = expression.right as Node;
    const object = left.object as Node & { name?: string };
    const name = memberName(left);
    return (
      object?.type === 'Identifier' &&
      object.name === 'Module' &&
      name !== null &&
      name.startsWith('_') &&
      memberName(right) === name.slice(1)
    );
  });
}

/** Reads of `<something>.name` (a `delete` is not a read). */
function readsOf(program: Node, names: ReadonlySet<string>): string[] {
  const deleted = new Set<Node>();
  const found = new Set<string>();
  for (const node of nodesOf(program)) {
    if (node.type === 'UnaryExpression' && node.operator === 'delete')
      deleted.add(node.argument as Node);
  }
  for (const node of nodesOf(program)) {
    const name = memberName(node);
    if (name !== null && names.has(name) && !deleted.has(node)) found.add(name);
  }
  return [...found];
}

/**
 * Names of the cut parts that `code` (an app module that imports the engine) reads; such a
 * module would find them undefined at run time.
 */
export function cutNamesReadBy(code: string, id: string): string[] {
  const result = parseSync(id, code);
  if (result.errors.length > 0) return [];
  return readsOf(
    result.program as unknown as Node,
    new Set(initializerCuts.flatMap((cut) => cut.defines)),
  );
}

/** Removes the glue's unused parts from `code`, or throws `GlueTrimError`. */
export function trimSqliteGlue(code: string): GlueTrim {
  const program = parse(code, 'the glue');
  const nodes = [...nodesOf(program)];
  const initializers = nodes.filter(isInitializer).map((node) => ({
    node,
    text: code.slice(node.start, node.end),
  }));
  const cuts: { start: number; end: number }[] = [];
  const removed: string[] = [];

  for (const cut of initializerCuts) {
    const matches = initializers.filter((initializer) => initializer.text.includes(cut.marker));
    if (matches.length !== 1)
      throw new GlueTrimError(
        `the ${cut.name} was found in ${matches.length} initializers instead of one (marker ${JSON.stringify(cut.marker)})`,
      );
    cuts.push(matches[0]!.node);
    removed.push(cut.name);
  }
  const kept = initializers.filter((initializer) => initializer.text.includes(keptMarker));
  if (kept.length !== 1 || cuts.includes(kept[0]!.node))
    throw new GlueTrimError('the SAH-pool file system the store uses is not one kept initializer');

  const copies = moduleExportCopies(program);
  if (copies.length < minimumModuleExports)
    throw new GlueTrimError(
      `only ${copies.length} exports are copied onto the module object (expected at least ${minimumModuleExports})`,
    );
  cuts.push(...copies);
  removed.push(`${copies.length} export copies on the module object`);

  cuts.sort((a, b) => b.start - a.start);
  let trimmed = code;
  for (const cut of cuts) trimmed = trimmed.slice(0, cut.start) + trimmed.slice(cut.end);

  const result = parse(trimmed, 'the trimmed glue');
  const defined = new Set(initializerCuts.flatMap((cut) => cut.defines));
  const stillRead = readsOf(result, defined);
  if (stillRead.length > 0)
    throw new GlueTrimError(`kept code still reads what was cut: ${stillRead.join(', ')}`);
  // Whatever reads the module object's copies by name would now get undefined.
  const moduleReads = [...nodesOf(result)].filter((node) => {
    const name = memberName(node);
    const object = node.object as (Node & { name?: string }) | undefined;
    return (
      name !== null &&
      name.startsWith('_') &&
      object?.type === 'Identifier' &&
      (object.name === 'Module' || object.name === 'EmscriptenModule')
    );
  });
  if (moduleReads.length > 0)
    throw new GlueTrimError(
      `kept code reads exports from the module object (${moduleReads.map((node) => memberName(node)).join(', ')})`,
    );
  return { code: trimmed, removed };
}

const packageFile = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/;

/**
 * The build step: trims the glue module of every bundle that loads it, and fails a bundle that
 * loaded the package without its glue being trimmed (a renamed file would otherwise ship whole).
 */
export function trimSqliteGluePlugin(): Plugin {
  let packageLoaded = false;
  let trimmed = false;
  return {
    name: 'quorlin:trim-sqlite-glue',
    apply: 'build',
    buildStart() {
      packageLoaded = false;
      trimmed = false;
    },
    transform(code, id) {
      if (!packageFile.test(id)) {
        if (!id.includes('node_modules') && code.includes('@sqlite.org/sqlite-wasm')) {
          const read = cutNamesReadBy(code, id.split('?')[0]!);
          if (read.length > 0)
            this.error(
              `${id} uses parts of the SQLite glue that the build removes (${read.join(', ')}); ` +
                'keep them in app/build/trim-sqlite-glue.ts or do without them.',
            );
        }
        return null;
      }
      packageLoaded = true;
      // The package's index and helpers only re-export or wrap the glue.
      if (!code.includes('sqlite3ApiBootstrap')) return null;
      const result = trimSqliteGlue(code);
      trimmed = true;
      this.info(`trimmed the SQLite glue: ${result.removed.join('; ')}`);
      return { code: result.code, map: null };
    },
    buildEnd(error) {
      if (!error && packageLoaded && !trimmed)
        this.error(
          new GlueTrimError(
            'the bundle loaded @sqlite.org/sqlite-wasm but no glue module was trimmed',
          ),
        );
    },
  };
}
