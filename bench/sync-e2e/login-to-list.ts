// First sync of a new device in the browser: the built app against the real service, an
// account holding 10,000 notes, "Log In" tapped on the login screen until the note list holds
// all of them (its last card, the account's oldest note, reached at the list's end). Beside it,
// in the same page and run, the bare HTTP transfer of the same pull pages (fetch, body read).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, launchChromiumProfile } from '../support/browser-bench';

const password = 'a long enough password';

export interface LoginToListResult {
  readonly loginToListMs: readonly number[];
  /** From the sign-in's end (the login screen gone) to all notes in the list. */
  readonly afterSignInMs: readonly number[];
  readonly bareTransferMs: readonly number[];
  /** The service's answer to a password sign-in alone, as part of the budget. */
  readonly loginRequestMs: readonly number[];
}

/** Registers an account and pushes `count` notes straight to the service; the oldest last. */
export async function seedAccount(baseUrl: string, count: number): Promise<string> {
  const email = `bench-${crypto.randomUUID()}@example.com`;
  const registered = await fetch(`${baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (registered.status !== 200) throw new Error(`register answered ${registered.status}`);
  const { access_token: token } = (await registered.json()) as { access_token: string };
  const day = (i: number) => {
    const date = new Date(Date.UTC(2030, 0, 1) - i * 3_600_000);
    return date.toISOString().slice(0, 10);
  };
  const rows = Array.from({ length: count }, (_, i) => ({
    uuid: crypto.randomUUID(),
    // Later rows: earlier days and, within a day, changed earlier, so the last row pushed is
    // the list's last card.
    createdAt: 1_700_000_000_000 + count - i,
    updatedAt: 1_700_000_000_000 + count - i,
    deletedAt: null,
    dirty: true,
    title: i === count - 1 ? 'The oldest note' : `Note ${i}`,
    content: 'Some words about the day, long enough to look like a real note. '.repeat(3),
    noteDate: day(i),
    categoryUuid: null,
    color: null,
    pinned: false,
  }));
  for (let start = 0; start < rows.length; start += 200) {
    const response = await fetch(`${baseUrl}/v1/sync/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ table: 'note', rows: rows.slice(start, start + 200) }),
    });
    if (response.status !== 200) throw new Error(`push answered ${response.status}`);
  }
  return email;
}

type Session = import('playwright-core').CDPSession;
let workerSession = '';
let workerCall = 0;
const workerAnswers = new Map<number, (value: unknown) => void>();

function toWorker(cdp: Session, method: string, params: object = {}): Promise<unknown> {
  const id = ++workerCall;
  const answered = new Promise((resolve) => workerAnswers.set(id, resolve));
  void cdp.send('Target.sendMessageToTarget', {
    sessionId: workerSession,
    message: JSON.stringify({ id, method, params }),
  });
  return answered;
}

/** The store worker's CPU profile beside the page's, through the page's own session. */
async function startWorkerProfile(cdp: Session): Promise<void> {
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) workerAnswers.get(message.id)?.(message.result);
  });
  const attached = new Promise<void>((resolve) =>
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker' && !workerSession) {
        workerSession = event.sessionId;
        resolve();
      }
    }),
  );
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  await attached;
  await toWorker(cdp, 'Profiler.enable');
  await toWorker(cdp, 'Profiler.setSamplingInterval', { interval: 200 });
  await toWorker(cdp, 'Profiler.start');
}

async function stopWorkerProfile(cdp: Session): Promise<unknown> {
  const result = (await toWorker(cdp, 'Profiler.stop')) as { profile: unknown };
  return result.profile;
}

/** From the tap on "Log In" to the frame in which the list's end shows the oldest note. */
async function loginToList(
  baseUrl: string,
  email: string,
  count: number,
): Promise<{ total: number; afterSignIn: number }> {
  // A new device: a new profile, kept on disk as a phone's browser keeps it.
  const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-sync-bench-profile-'));
  const context = await launchChromiumProfile(profile, {
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.locator('ion-tab-button').nth(2).click();
    await page.locator('[data-tab="profile"]').getByTestId('account-row').click();
    const login = page.locator('.quorlin-pushed-page').last();
    await login.locator('input[name="email"]').fill(email);
    await login.locator('input[name="password"]').fill(password);
    // The whole watch runs in the page, installed before the tap on "Log In": the moment the
    // login page leaves the document the notes tab is tapped there and then, and the list is
    // looked at from that frame on. Waiting for the detach from here (Playwright's polling),
    // then a Playwright click (actionability checks, stable frames, round trips) and one more
    // evaluate to start looking timed the harness for hundreds of ms, not the app.
    await page.evaluate(watchScript(count));
    // BENCH_DEBUG: each list change also says the list's height, the rows drawn, their heights
    // and where the list was scrolled to.
    if (process.env.BENCH_DEBUG) await page.evaluate('window.benchDebug = true');
    const cdp =
      process.env.BENCH_PROFILE || process.env.BENCH_TRACE
        ? await context.newCDPSession(page)
        : null;
    const traceEvents: unknown[] = [];
    if (cdp && process.env.BENCH_TRACE) {
      cdp.on('Tracing.dataCollected', (event) => traceEvents.push(...event.value));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8.execute'],
        },
        transferMode: 'ReportEvents',
      });
    }
    if (cdp && process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      if (process.env.BENCH_WORKER_PROFILE) await startWorkerProfile(cdp);
    }
    await login.getByTestId('login-primary').click();
    // Back on the profile tab once signed in, the user taps the notes tab (done by the page).
    const shown = Number(await page.evaluate('window.benchAllShown'));
    const signedIn = Number(await page.evaluate('window.benchPopped'));
    if (cdp && process.env.BENCH_TRACE) {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents }));
    }
    if (cdp && process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
      if (process.env.BENCH_WORKER_PROFILE)
        writeFileSync(
          process.env.BENCH_WORKER_PROFILE,
          JSON.stringify(await stopWorkerProfile(cdp)),
        );
    }
    if (process.env.BENCH_VERBOSE)
      console.log(
        `  list changes at ${String(await page.evaluate('window.benchSteps'))} ms; signed in and back on the profile tab (login page gone, notes tab tapped) after ${Math.round(signedIn)} ms, all in the list after ${Math.round(shown)} ms`,
      );
    if (process.env.BENCH_VERBOSE)
      console.log(
        `  requests (start-end ms after the tap): ${String(await page.evaluate(requestTimesScript))}`,
      );
    return { total: shown, afterSignIn: shown - signedIn };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Page-side code as text: what tsx compiles carries helpers the page does not have.
// `window.benchAllShown` resolves to the time from the tap on "Log In" to the frame in which
// the list's last row is the oldest note at the place of the last of all `count` notes (no
// note is pinned, so there are no section headers): every note is in the list, not only the
// first pages. `window.benchPopped` is when the login page left the document, and with it the
// tap on the notes tab: a user's tap on the tab bar, as the pointer sequence of one.
const watchScript = (count: number) => `(() => {
  let tapped;
  document.addEventListener('click', (event) => {
    if (tapped === undefined && event.target.closest('[data-testid="login-primary"]')) {
      tapped = event.timeStamp;
      window.benchTapped = tapped;
      performance.mark('bench-tap');
      give = setTimeout(() => settle.reject(new Error('The list did not show all notes in 60 s.')), 60000);
    }
  }, { capture: true });
  let settle;
  let give;
  const allShown = new Promise((resolve, reject) => (settle = { resolve, reject }));
  allShown.catch(() => undefined);
  window.benchAllShown = allShown;
  const tapNotesTab = () => {
    const tab = document.querySelectorAll('ion-tab-button')[0];
    const box = tab.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, composed: true, clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2, pointerType: 'touch', isPrimary: true, button: 0 };
    const target = document.elementFromPoint(at.clientX, at.clientY) || tab;
    target.dispatchEvent(new PointerEvent('pointerdown', at));
    target.dispatchEvent(new PointerEvent('pointerup', at));
    target.dispatchEvent(new MouseEvent('click', at));
  };
  let height = -1;
  const check = () => {
    // The list's end is looked at once per change of the list, as a user scrolling down would.
    const rows = document.querySelector('[data-tab="notes"] .quorlin-list-rows');
    const scroller = document.querySelector('[data-tab="notes"] .quorlin-list-scroll');
    if (rows && scroller && rows.offsetHeight !== height) {
      height = rows.offsetHeight;
      (window.benchSteps ??= []).push(Math.round(performance.now() - tapped) + (window.benchDebug ? ':' + height + 'px/' + document.querySelectorAll('[data-tab="notes"] .quorlin-list-row').length + 'r[' + [...new Set([...document.querySelectorAll('[data-tab="notes"] .quorlin-list-row')].map((r) => Math.round(r.getBoundingClientRect().height)))].join('/') + ']@' + Math.round(scroller.scrollTop) + '/' + scroller.clientHeight : ''));
      scroller.scrollTop = scroller.scrollHeight;
    }
    const cards = [...document.querySelectorAll('[data-tab="notes"] .quorlin-note-card')];
    const oldest = cards.find((card) => (card.textContent || '').includes('The oldest note'));
    if (oldest && oldest.closest('.quorlin-list-row')?.getAttribute('data-index') === '${count - 1}') {
      clearTimeout(give);
      requestAnimationFrame(() => {
        performance.mark('bench-all-shown');
        settle.resolve(performance.now() - tapped);
      });
    } else requestAnimationFrame(check);
  };
  // When the login page leaves the document, seen by the page itself, the notes tab is tapped.
  const gone = new MutationObserver(() => {
    if (tapped === undefined || document.querySelector('.quorlin-pushed-page')) return;
    gone.disconnect();
    window.benchPopped = performance.now() - tapped;
    performance.mark('bench-popped');
    tapNotesTab();
    check();
  });
  gone.observe(document.body, { childList: true, subtree: true });
})()`;

const requestTimesScript = `performance.getEntriesByType('resource')
  .filter((entry) => entry.name.includes('/v1/'))
  .map((entry) => new URL(entry.name).pathname.replace('/v1/', '') + (new URL(entry.name).searchParams.get('table') ?? '') + ' ' +
    Math.round(entry.startTime - window.benchTapped) + '-' + Math.round(entry.responseEnd - window.benchTapped))
  .join('; ')`;

/** The same pull pages as the app asks for, fetched by the page and read whole. */
async function bareTransfer(
  browser: Browser,
  baseUrl: string,
  email: string,
): Promise<{ transfer: number; login: number }> {
  const context = await browser.newContext({ baseURL: baseUrl });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    return await page.evaluate(
      async ({ email, password }) => {
        const loginStarted = performance.now();
        const login = await fetch('/v1/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        const { access_token: token } = (await login.json()) as { access_token: string };
        const loginMs = performance.now() - loginStarted;
        const started = performance.now();
        for (const table of ['category', 'note', 'report']) {
          let since = 0;
          for (;;) {
            const response = await fetch(`/v1/sync/pull?table=${table}&since=${since}&limit=500`, {
              headers: { Authorization: `Bearer ${token}` },
            });
            const text = await response.text();
            // Only the paging fields, to know the next page.
            const cursor = /"cursor":(\d+)/.exec(text.slice(-200));
            const more = text.slice(-200).includes('"has_more":true');
            since = Number(cursor?.[1] ?? since);
            if (!more) break;
          }
        }
        return { transfer: performance.now() - started, login: loginMs };
      },
      { email, password },
    );
  } finally {
    await context.close();
  }
}

export async function runLoginToList(
  baseUrl: string,
  email: string,
  count: number,
  rounds: number,
): Promise<LoginToListResult> {
  const browser = await launchChromium();
  try {
    const loginToListMs: number[] = [];
    const bareTransferMs: number[] = [];
    const loginRequestMs: number[] = [];
    const afterSignInMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const bare = await bareTransfer(browser, baseUrl, email);
      bareTransferMs.push(bare.transfer);
      loginRequestMs.push(bare.login);
      const login = await loginToList(baseUrl, email, count);
      loginToListMs.push(login.total);
      afterSignInMs.push(login.afterSignIn);
    }
    return { loginToListMs, afterSignInMs, bareTransferMs, loginRequestMs };
  } finally {
    await browser.close();
  }
}
