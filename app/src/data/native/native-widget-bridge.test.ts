/*
 * Tests the widget bridge from two sides: first against a small recording host on a private
 * channel, then against the real web widget host running on a faked browser environment. In the
 * second group data flows from the bridge through the channel into storage and broadcast messages,
 * while taps flow back from the simulated page to the app's handler or wait as a pending note.
 * Registered hosts are collected in one shared list that is emptied after each test, because the
 * web host registers under a single fixed channel name and would otherwise carry over into the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  registerMethodChannelHost,
  type HostConnection,
} from './method-channel';
import { NativeWidgetBridge } from './native-widget-bridge';
import { installWebWidgetHost, type WebWidgetHostEnvironment } from './web-widget-host';
import { widgetDataStorageKey, type WidgetMessage } from './web-widget-protocol';

let connections: Array<{ unregister(): void }> = [];
afterEach(() => {
  connections.forEach((connection) => connection.unregister());
  connections = [];
});

/**
 * The random default name gives each test a channel of its own, so a handler set in one test is
 * not reached by another. Calls are recorded in arrival order.
 */
function channel(name = `test/${Math.random()}`) {
  const calls: Array<{ method: string; arguments: unknown }> = [];
  const host: HostConnection = registerMethodChannelHost(name, {
    onMethodCall: (call) => {
      calls.push(call);
      return call.method === 'consumePendingNoteUuid' ? 'uuid-7' : null;
    },
  });
  connections.push(host);
  return { bridge: new NativeWidgetBridge(new MethodChannel(name)), host, calls };
}

describe('NativeWidgetBridge', () => {
  it('sends data and asks for the pending note over its channel', async () => {
    const { bridge, calls } = channel();
    await bridge.updateWidgetData('{"notes":[]}');
    expect(await bridge.consumePendingNoteUuid()).toBe('uuid-7');
    expect(calls).toEqual([
      { method: 'updateData', arguments: { json: '{"notes":[]}' } },
      { method: 'consumePendingNoteUuid', arguments: null },
    ]);
  });

  it('runs the open-note handler only for "openNote" with a text, answering nothing', async () => {
    const { bridge, host } = channel();
    const opened: string[] = [];
    bridge.setOnOpenNote((uuid) => opened.push(uuid));
    expect(await host.invokeApp('openNote', 'n-1')).toBeNull();
    expect(await host.invokeApp('openNote')).toBeNull();
    // A number fails the bridge's string check, as does the missing argument above, so neither
    // reaches `opened`, yet both are still answered with null.
    expect(await host.invokeApp('openNote', 42)).toBeNull();
    expect(await host.invokeApp('somethingElse', 'n-2')).toBeNull();
    expect(opened).toEqual(['n-1']);
  });

  it('fails clearly when no host listens', async () => {
    const bridge = new NativeWidgetBridge(new MethodChannel('test/nobody'));
    await expect(bridge.updateWidgetData('{}')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

function fakeEnvironment(href: string) {
  const stored = new Map<string, string>();
  const posted: WidgetMessage[] = [];
  const replaced: string[] = [];
  // The one handler slot shared by the fake broadcast and `fromPage`. The host fills it on
  // installation and sets it back to null on teardown, after which `fromPage` does nothing.
  let onmessage: ((event: MessageEvent) => void) | null = null;
  const environment: WebWidgetHostEnvironment = {
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    location: { href },
    history: { state: null, replaceState: (_s, _t, url) => void replaced.push(String(url)) },
    openBroadcast: () => ({
      postMessage: (message: WidgetMessage) => void posted.push(message),
      close: () => undefined,
      get onmessage() {
        return onmessage;
      },
      set onmessage(handler) {
        onmessage = handler;
      },
    }),
  };
  const fromPage = (message: WidgetMessage) => onmessage?.({ data: message } as MessageEvent);
  return { environment, stored, posted, replaced, fromPage };
}

describe('the web widget host', () => {
  it('keeps the last data for the widget page and tells open pages', async () => {
    const fake = fakeEnvironment('http://app.test/');
    // Installing returns the teardown function itself, so it is wrapped to fit the list that
    // `afterEach` walks.
    connections.push({ unregister: installWebWidgetHost(fake.environment) });
    await new NativeWidgetBridge().updateWidgetData('{"rangeLabel":"x","notes":[]}');
    expect(fake.stored.get(widgetDataStorageKey)).toBe('{"rangeLabel":"x","notes":[]}');
    expect(fake.posted).toEqual([{ type: 'data', json: '{"rangeLabel":"x","notes":[]}' }]);
  });

  it('hands the note of a tap that started the app out once and clears it from the address', async () => {
    const fake = fakeEnvironment('http://app.test/?openNote=n-9&x=1');
    connections.push({ unregister: installWebWidgetHost(fake.environment) });
    // The address is rewritten during installation, before the app asks for anything; other
    // parameters such as `x=1` stay.
    expect(fake.replaced).toEqual(['http://app.test/?x=1']);
    const bridge = new NativeWidgetBridge();
    expect(await bridge.consumePendingNoteUuid()).toBe('n-9');
    expect(await bridge.consumePendingNoteUuid()).toBeNull();
  });

  it('passes taps to the running app, or keeps them until the app asks', async () => {
    const fake = fakeEnvironment('http://app.test/');
    connections.push({ unregister: installWebWidgetHost(fake.environment) });
    const bridge = new NativeWidgetBridge();
    // Before the frame installs its handler, the tap waits as the pending note.
    new MethodChannel('quorlin/widget').setMethodCallHandler(null);
    // With no handler set the host sees no listening app, so it keeps "early" as pending instead
    // of invoking the app.
    fake.fromPage({ type: 'open', uuid: 'early', id: 'a' });
    expect(await bridge.consumePendingNoteUuid()).toBe('early');

    const opened: string[] = [];
    bridge.setOnOpenNote((uuid) => opened.push(uuid));
    fake.fromPage({ type: 'open', uuid: 'n-1', id: 'b' });
    // Gives queued microtasks a turn before the handler's result is checked.
    await Promise.resolve();
    expect(opened).toEqual(['n-1']);
    // Both taps are acknowledged under their own id, whether the note was kept or passed on.
    expect(fake.posted).toEqual([
      { type: 'opened', id: 'a' },
      { type: 'opened', id: 'b' },
    ]);
    // "n-1" went straight to the handler and "early" was already taken, so nothing is left
    // pending.
    expect(await bridge.consumePendingNoteUuid()).toBeNull();
  });
});
