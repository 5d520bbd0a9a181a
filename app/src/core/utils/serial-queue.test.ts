/*
 * Queues a slow, a throwing and a quick task together and checks that they run in order and that
 * each caller gets its own result or error.
 */
import { expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

it('runs tasks one after another in call order; a failure reaches its caller and stops nothing', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  let release!: () => void;
  // Keeps the first task open until `release` is called, so a later task that overlapped it would
  // show in the log.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const slow = queue.run(async () => {
    log.push('slow start');
    await gate;
    log.push('slow end');
    return 1;
  });
  const failing = queue.run(() => {
    log.push('failing');
    throw new Error('broken');
  });
  const quick = queue.run(() => {
    log.push('quick');
    return 3;
  });
  await Promise.resolve();
  expect(log).toEqual(['slow start']);
  release();
  await expect(slow).resolves.toBe(1);
  await expect(failing).rejects.toThrow('broken');
  await expect(quick).resolves.toBe(3);
  expect(log).toEqual(['slow start', 'slow end', 'failing', 'quick']);
});
