/*
 * Checks how the app's token store keeps its tokens in the browser, using a bundled probe that is
 * injected into the served page. The test saves two tokens, dumps localStorage and IndexedDB, and
 * searches the dump for them both as text and as bytes. It then reloads to see that the tokens can
 * still be read, and clears them to see that they stay gone. A page load discards the probe, so it
 * has to be added again after each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleScript } from './support/test-pages';

/**
 * Mirrors the object the bundled script puts on globalThis; read gives the access token first,
 * then the refresh token.
 */
type Probe = {
  save(access: string, refresh: string): Promise<void>;
  read(): Promise<[string | null, string | null]>;
  clear(): Promise<void>;
};

// The probe is added as an inline script, which the service's CSP rightly refuses.
test.use({ bypassCSP: true });

let probeScript: string;

test.beforeAll(async () => {
  probeScript = await bundleScript('token-store-probe.ts');
});

/** Loads the served app and adds the app's token store to the page. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ content: probeScript });
}

/**
 * The two values differ, so a store that swapped them would fail the comparison after the reload.
 */
const access = 'acc-3f9c1d7e5b2a4c8e';
const refresh = 'ref-8e2a4c6b0d1f3a5c';

/** Everything the origin keeps in localStorage and IndexedDB, as text and as raw bytes. */
function dumpStorage(page: Page): Promise<{ local: string; indexed: string; bytes: number[][] }> {
  // The function runs inside the page and its result is sent back to the test, which is why binary
  // data leaves as plain arrays of numbers.
  return page.evaluate(async () => {
    const local = JSON.stringify(Object.entries(localStorage));
    const texts: string[] = [];
    const bytes: number[][] = [];
    // Walks a stored value down to its leaves. Buffers, views and keys are tested before the
    // general object branch, because Object.values finds no entries in an ArrayBuffer or a
    // CryptoKey and their content would drop out of the dump unnoticed.
    const visit = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) bytes.push([...new Uint8Array(value)]);
      else if (ArrayBuffer.isView(value))
        bytes.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      else if (value instanceof CryptoKey) texts.push(`CryptoKey extractable=${value.extractable}`);
      else if (typeof value === 'object' && value !== null)
        Object.values(value).forEach((inner) => visit(inner));
      else texts.push(String(value));
      return value;
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(info.name as string);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = store.getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        // This request is made right after the first one succeeds, while the transaction is still
        // active. Waiting for anything unrelated in between would let the transaction commit and
        // make getAllKeys throw.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = store.getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Keys come back in ascending order, so the joined line is stable enough to be matched as
        // one string below.
        texts.push(`${info.name}/${name}: ${keys.map(String).join(',')}`);
        all.forEach(visit);
      }
      db.close();
    }
    return { local, indexed: texts.join('\n'), bytes };
  });
}

function containsText(bytes: number[], text: string): boolean {
  // Searches for the token's UTF-8 bytes at any position, so a token embedded in a longer buffer
  // is found too.
  return Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));
}

test('tokens are kept encrypted at rest and survive a reload', async ({ page }) => {
  // The Profile tab reloads the account at start; these made-up tokens would be refused and
  // cleared, so the service stays out of reach here.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await page.evaluate(
    ([a, r]) =>
      (globalThis as unknown as { quorlinTokenProbe: Probe }).quorlinTokenProbe.save(a, r),
    [access, refresh] as const,
  );

  const atRest = await dumpStorage(page);
  for (const secret of [access, refresh]) {
    expect(atRest.local).not.toContain(secret);
    expect(atRest.indexed).not.toContain(secret);
    for (const bytes of atRest.bytes) expect(containsText(bytes, secret)).toBe(false);
  }
  // The ciphertexts and the key are there, and the key cannot be read out.
  expect(atRest.indexed).toContain('quorlin-secure/entries: auth_access_token,auth_refresh_token');
  expect(atRest.indexed).toContain('CryptoKey extractable=false');
  // Without a lower bound, the byte checks in the loop above would also pass on an empty list.
  expect(atRest.bytes.length).toBeGreaterThanOrEqual(4);

  // The reload drops whatever the page held in memory, so the read that follows has to come from
  // storage.
  await page.reload();
  await page.addScriptTag({ content: probeScript });
  const read = () =>
    page.evaluate(() =>
      (globalThis as unknown as { quorlinTokenProbe: Probe }).quorlinTokenProbe.read(),
    );
  expect(await read()).toEqual([access, refresh]);

  await page.evaluate(() =>
    (globalThis as unknown as { quorlinTokenProbe: Probe }).quorlinTokenProbe.clear(),
  );
  // Reloading after the clear shows that the tokens are gone from storage and not just from the
  // running page.
  await page.reload();
  await page.addScriptTag({ content: probeScript });
  expect(await read()).toEqual([null, null]);
});
