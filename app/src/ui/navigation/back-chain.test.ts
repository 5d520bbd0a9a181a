/*
 * Registers handlers with `onBackButton`, presses back with `dispatchBack`, and compares which
 * handlers ran and in what order. Each test has its own event target, so a handler left registered
 * cannot answer in another test.
 */
import { describe, expect, it } from 'vitest';
import { dispatchBack, onBackButton } from './back-chain';

describe('the back chain', () => {
  it('runs only the handler of highest priority, the latest among equals', () => {
    const target = new EventTarget();
    const ran: string[] = [];
    // Registered out of priority order, with two at 100, so neither the first nor the last
    // position explains the result on its own: the later of the equals wins.
    const stops = [
      onBackButton(0, () => void ran.push('page'), undefined, target),
      onBackButton(100, () => void ran.push('first overlay'), undefined, target),
      onBackButton(50, () => void ran.push('search'), undefined, target),
      onBackButton(100, () => void ran.push('top overlay'), undefined, target),
    ];
    expect(dispatchBack(target)).toBe(true);
    expect(ran).toEqual(['top overlay']);
    // Removing both overlays leaves priorities 0 and 50, so the next press runs the search
    // handler.
    stops[3]!();
    stops[1]!();
    dispatchBack(target);
    expect(ran).toEqual(['top overlay', 'search']);
  });

  it('skips handlers that do not apply now, and answers false when none is left', () => {
    const target = new EventTarget();
    let open = true;
    const ran: string[] = [];
    onBackButton(
      50,
      () => void ran.push('search'),
      () => open,
      target,
    );
    expect(dispatchBack(target)).toBe(true);
    // The condition is asked at each press, so the handler drops out without being removed.
    // Nothing registers for the second press, hence false.
    open = false;
    expect(dispatchBack(target)).toBe(false);
    expect(ran).toEqual(['search']);
  });

  it('a handler can pass the press on to the next one down', () => {
    const target = new EventTarget();
    const ran: string[] = [];
    onBackButton(0, () => void ran.push('page'), undefined, target);
    onBackButton(
      100,
      (next) => {
        ran.push('overlay that declines');
        // A handler is taken off the list before it runs, so this call reaches the page and not
        // the same handler again. Without it the press would end here.
        next();
      },
      undefined,
      target,
    );
    dispatchBack(target);
    expect(ran).toEqual(['overlay that declines', 'page']);
  });

  it('a failing handler is reported, not thrown into the history event', async () => {
    const target = new EventTarget();
    const errors: unknown[] = [];
    const original = console.error;
    // The error is the second argument; the first is a fixed message.
    console.error = (...args: unknown[]) => void errors.push(args[1]);
    try {
      onBackButton(0, () => Promise.reject(new Error('guard failed')), undefined, target);
      onBackButton(
        1,
        () => {
          throw new Error('sync failure');
        },
        undefined,
        target,
      );
      expect(() => dispatchBack(target)).not.toThrow();
      // A timer fires after pending promise callbacks, so a rejection reported late would also be
      // in the list by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A handler that throws does not pass the press on, so the one at priority 0 is not called
      // and adds no error.
      expect(errors.map((error) => (error as Error).message)).toEqual(['sync failure']);
    } finally {
      // Restored even when an expectation fails, so later tests get the real console.
      console.error = original;
    }
  });
});
