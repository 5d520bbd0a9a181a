/*
 * Runs trimSqliteGlue on the glue of the installed SQLite package, not on a fixture, so a package
 * update that breaks a cut shows up here. The trimmed text is written to a scratch folder,
 * imported as a module and started with the package's own wasm file to prove that it still answers
 * queries. The refusal cases then edit the untrimmed glue in one place each and expect a
 * GlueTrimError. The last group checks which cut names are found in app code.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { cutNamesReadBy, GlueTrimError, trimSqliteGlue } from './trim-sqlite-glue';

const dist = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')),
  'dist',
);
/**
 * Matched by prefix, so the rest of the file name may vary.
 */
const glueName = readdirSync(dist).find((name) => name.startsWith('sqlite3-bundler-friendly'))!;
const glue = readFileSync(path.join(dist, glueName), 'utf8');
/**
 * Trimmed once while the file loads; if the installed glue is refused, no test in this file runs.
 */
const trimmed = trimSqliteGlue(glue);
const scratch = mkdtempSync(path.join(tmpdir(), 'trimmed-glue-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Engine {
  oo1: {
    DB: new (name: string) => {
      exec(sql: string): void;
      selectValue(sql: string): unknown;
      close(): void;
    };
  };
  /**
   * Optional and unknown because the tests only ask whether these are present.
   */
  installOpfsSAHPoolVfs?: unknown;
  initWorker1API?: unknown;
  kvvfs?: unknown;
}

/** Loads glue text as a module and starts the engine from the package's wasm file. */
async function boot(code: string): Promise<Engine> {
  // Node caches modules by URL, so a fresh name makes each boot evaluate its own text.
  const file = path.join(scratch, `${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(file, code);
  const module = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
    t: (options: object) => Promise<Engine>;
  };
  const wasm = readFileSync(path.join(dist, 'sqlite3.wasm'));
  return module.t({
    // Emscripten's hook for supplying the instance itself: the bytes come from disk, so the glue
    // need not locate or fetch the wasm file.
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => {
      void WebAssembly.instantiate(wasm, imports).then((result) =>
        done(result.instance, result.module),
      );
      // Instantiation ends later through done; the empty object only tells the glue that the
      // exports are not ready yet.
      return {};
    },
  });
}

describe('trimSqliteGlue', () => {
  it('cuts the unused parts and keeps an engine that opens and queries a database', async () => {
    // At least a fifth of the text must go.
    expect(trimmed.code.length).toBeLessThan(glue.length * 0.8);
    expect(trimmed.code).not.toContain('sqlite3-opfs-async-proxy.js');
    const engine = await boot(trimmed.code);
    expect(engine.initWorker1API).toBeUndefined();
    expect(engine.kvvfs).toBeUndefined();
    expect(typeof engine.installOpfsSAHPoolVfs).toBe('function');
    // An in-memory database needs none of the file systems, so this runs under Node.
    const db = new engine.oo1.DB(':memory:');
    db.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('kept'), ('rows');");
    expect(db.selectValue("SELECT group_concat(a, ',') FROM t")).toBe('kept,rows');
    db.close();
  });

  // Goes back from the marker to the nearest initializer push before it, then forward to just
  // after that function's opening brace, where inserted code becomes its first statement.
  const initializerOf = (marker: string) => {
    const at = glue.indexOf(marker);
    const start = glue.lastIndexOf('sqlite3ApiBootstrap.initializers.push(', at);
    return { start, body: glue.indexOf('{', start) + 1 };
  };
  const sahPool = initializerOf('sqlite3.installOpfsSAHPoolVfs =');
  const insertIntoSahPool = (code: string) =>
    glue.slice(0, sahPool.body) + code + glue.slice(sahPool.body);

  // Each edit leaves the checks that run earlier satisfied, so the message shows which one
  // refused. Markers are matched as text, which is why a string literal is enough for the second
  // initializer. The kvvfs read is found only after cutting, when the trimmed code is parsed
  // again.
  it.each([
    [
      'a cut whose marker is gone',
      glue.replace('sqlite3.initWorker1API =', 'sqlite3.initWorkerApi ='),
      /worker message API was found in 0 initializers/,
    ],
    [
      'a cut whose marker appears in two initializers',
      insertIntoSahPool('/* sqlite3.vtab = vtab */ const marker = "sqlite3.vtab = vtab";'),
      /virtual-table helper was found in 2 initializers/,
    ],
    [
      'kept code that reads what a cut defines',
      insertIntoSahPool('if (sqlite3.kvvfs) sqlite3.config.warn("kvvfs");'),
      /still reads what was cut: kvvfs/,
    ],
    [
      'kept code that reads an export copied onto the module object',
      insertIntoSahPool('const free = EmscriptenModule._sqlite3_free;'),
      /reads exports from the module object \(_sqlite3_free\)/,
    ],
    [
      'no SAH-pool file system left',
      glue.replace('sqlite3.installOpfsSAHPoolVfs =', 'sqlite3.installPool ='),
      /SAH-pool file system the store uses is not one kept initializer/,
    ],
    [
      'a glue without the export copies',
      glue.replace('function assignWasmExports(', 'function assign('),
      /assignWasmExports was not found/,
    ],
  ])('refuses %s', (_case, code, message) => {
    // Run twice because one assertion checks the error's class and the other its message.
    expect(() => trimSqliteGlue(code)).toThrow(GlueTrimError);
    expect(() => trimSqliteGlue(code)).toThrow(message);
  });
});

describe('cutNamesReadBy', () => {
  it.each([
    ['uses only what is kept', 'const pool = await sqlite3.installOpfsSAHPoolVfs({ name });', []],
    [
      'opens the key-value storage',
      'const db = new sqlite3.oo1.JsStorageDb("local");',
      ['JsStorageDb'],
    ],
    ['starts the worker message API', 'sqlite3.initWorker1API();', ['initWorker1API']],
  ])('finds what an app module that %s reads', (_case, body, names) => {
    // cutNamesReadBy looks at member names alone; the import only makes the sample look like a
    // real app module.
    const code = `import init from '@sqlite.org/sqlite-wasm';\nconst sqlite3 = await init();\n${body}`;
    expect(cutNamesReadBy(code, 'worker.ts')).toEqual(names);
  });
});
