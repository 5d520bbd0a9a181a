/*
 * Drives PageStream with made-up pull functions to pin down its request order, its limit on
 * waiting pages, and when failures surface. Cursors stand in for content, so the expected lists
 * show directly which pages were asked for and handed over. Short sleeps let the background
 * fetching run before the test looks or takes.
 */
import { describe, expect, it } from 'vitest';
import type { SyncPullResult } from '../api/sync-client';
import { PageStream } from './page-stream';

const page = (cursor: number, hasMore: boolean): SyncPullResult => ({
  rows: [{ uuid: `row-${cursor}` }],
  cursor,
  hasMore,
});

describe('PageStream', () => {
  it('asks for each page with the cursor of the one before and hands over what has arrived', async () => {
    const asked: number[] = [];
    const stream = new PageStream(async (since) => {
      asked.push(since);
      return page(since + 10, since + 10 < 40);
    }, 0);
    const taken: number[][] = [];
    for (;;) {
      // The pause lets several pages gather, so how they group per take depends on timing. That is
      // why the check below flattens the groups and compares only their order.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const pages = await stream.take();
      if (pages.length === 0) break;
      taken.push(pages.map((p) => p.cursor));
    }
    expect(asked).toEqual([0, 10, 20, 30]);
    expect(taken.flat()).toEqual([10, 20, 30, 40]);
  });

  it('gives every page before a failed request, then the failure', async () => {
    const stream = new PageStream(async (since) => {
      if (since === 20) throw new Error('Sync pull failed (500)');
      return page(since + 10, true);
    }, 0);
    const taken: number[] = [];
    const failure = await (async () => {
      // This loop ends only by an exception: take throws the stored failure once the pages at 10
      // and 20 are gone.
      for (;;) taken.push(...(await stream.take()).map((p) => p.cursor));
    })().catch((error: Error) => error.message);
    expect(taken).toEqual([10, 20]);
    expect(failure).toBe('Sync pull failed (500)');
  });

  it('keeps at most `ahead` pages waiting, and asks for nothing after stop', async () => {
    const asked: number[] = [];
    const stream = new PageStream(
      async (since) => {
        asked.push(since);
        return page(since + 1, true);
      },
      0,
      { ahead: 2 },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first page leaves room (0 + 1 < 2), so the second is requested at once. The second fills
    // the limit (1 + 1 = 2), and fetching sleeps until a take.
    expect(asked).toEqual([0, 1]);
    expect((await stream.take()).map((p) => p.cursor)).toEqual([1, 2]);
    stream.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Taking both pages wakes the fetcher, which may send one more request before stop is called,
    // so two or three are both right.
    expect(asked.length).toBeLessThanOrEqual(3);
  });

  it('prepares each page as it arrives, before it is taken, and fails where preparing fails', async () => {
    const prepared: number[] = [];
    const events: string[] = [];
    const stream = new PageStream(
      async (since) => {
        events.push(`asked ${since}`);
        return page(since + 1, since + 1 < 4);
      },
      0,
      {
        prepare: (arrived) => {
          // Page 3 fails after its follow-up request has gone out, hence "asked 3" without a
          // "prepared 3" in the events.
          if (arrived.cursor === 3) throw new Error('page 3 does not decode');
          prepared.push(arrived.cursor);
          events.push(`prepared ${arrived.cursor}`);
          return `rows up to ${arrived.cursor}`;
        },
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Done while nobody took anything: the taker's store was busy.
    expect(prepared).toEqual([1, 2]);
    // Each next request went out before the page before it was prepared.
    expect(events).toEqual([
      'asked 0',
      'asked 1',
      'prepared 1',
      'asked 2',
      'prepared 2',
      'asked 3',
    ]);
    expect(await stream.take()).toEqual([
      { cursor: 1, prepared: 'rows up to 1' },
      { cursor: 2, prepared: 'rows up to 2' },
    ]);
    await expect(stream.take()).rejects.toThrow('page 3 does not decode');
  });
});
