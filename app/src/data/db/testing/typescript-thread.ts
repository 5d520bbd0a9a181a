import { Worker, type WorkerOptions } from 'node:worker_threads';

/** A Node thread running a TypeScript module, loaded through tsx as the benches load theirs. */
export function typeScriptThread(script: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  return new Worker(
    `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(script.href)});`,
    { ...options, eval: true },
  );
}
