/*
 * Runs the native channel hosts against fake plugins instead of a phone. Each test calls setUp,
 * which registers hosts for both channels; calls then go from a MethodChannel or the widget bridge
 * through the host to a fake method, and the fake records the options it was given. Widget taps
 * travel the other way, from emit through the host to the app's handler. Handlers belong to the
 * channel name rather than to one MethodChannel object, so the widget tests clear them explicitly.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException } from '../../data/native/method-channel';
import { NativeWidgetBridge } from '../../data/native/native-widget-bridge';
import type { ChannelPlugin } from './capacitor-channel-host';
import { audioRecorderChannelName } from '../../data/native/native-audio-recorder';
import { registerNativeChannelHosts } from './capacitor-channel-hosts';

type Listener = (event: Record<string, unknown>) => void;

/** A plugin proxy like `registerPlugin` makes, with the methods given and an event list. */
function fakePlugin(methods: Record<string, (options: Record<string, unknown>) => unknown>) {
  const listeners = new Map<string, Listener>();
  const calls: Array<[string, Record<string, unknown>]> = [];
  const plugin: ChannelPlugin & Record<string, unknown> = {
    addListener: async (eventName: string, listener: Listener) => {
      // One listener is kept per event name, so a second registration would replace the first.
      listeners.set(eventName, listener);
      return { remove: async () => void listeners.delete(eventName) };
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    plugin[name] = async (options: Record<string, unknown>) => {
      // Recorded before the method runs, so a call that throws is still listed.
      calls.push([name, options]);
      return method(options);
    };
  }
  return {
    plugin,
    calls,
    emit: (eventName: string, event: Record<string, unknown>) => listeners.get(eventName)?.(event),
  };
}

function setUp() {
  const recorder = fakePlugin({
    hasPermission: () => ({ value: true }),
    start: () => undefined,
    stop: () => ({}),
  });
  // Stands for a tap held on the native side: the first question gets the uuid and later ones get
  // null.
  let nativePending: string | null = 'started-by-tap';
  const widget = fakePlugin({
    updateData: () => undefined,
    consumePendingNoteUuid: () => {
      const value = nativePending;
      nativePending = null;
      return { value };
    },
  });
  registerNativeChannelHosts({ audioRecorder: recorder.plugin, widget: widget.plugin });
  return { recorder, widget };
}

describe('registerNativeChannelHosts', () => {
  it('passes recorder calls to the native plugin and unwraps their answers', async () => {
    const { recorder } = setUp();
    const channel = new MethodChannel(audioRecorderChannelName);
    expect(await channel.invokeMethod('hasPermission')).toBe(true);
    expect(
      await channel.invokeMethod('start', { path: '/data/files/attachments/a.m4a' }),
    ).toBeNull();
    // The fake answers {} here and undefined for "start"; the host turns both into null through
    // `result?.value ?? null`.
    expect(await channel.invokeMethod('stop')).toBeNull();
    expect(recorder.calls).toEqual([
      ['hasPermission', {}],
      ['start', { path: '/data/files/attachments/a.m4a' }],
      ['stop', {}],
    ]);
  });

  it('refuses methods outside the contract, and unimplemented native ones, as missing', async () => {
    const { recorder } = setUp();
    const channel = new MethodChannel(audioRecorderChannelName);
    // The name is not in the host's method list, so the call is refused before the plugin is
    // consulted.
    await expect(channel.invokeMethod('deleteEverything')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Swapping the method after registration works because the host looks it up on the plugin at
    // every call.
    recorder.plugin.stop = async () => {
      throw Object.assign(
        new Error('"QuorlinAudioRecorder" plugin is not implemented on android'),
        {
          code: 'UNIMPLEMENTED',
        },
      );
    };
    // The path appears in the host's own message, not in the plugin's, which shows that the error
    // was translated by its code; the next error has no code and passes through unchanged.
    await expect(channel.invokeMethod('stop')).rejects.toThrow(/docs\/native\.md/);
    recorder.plugin.stop = async () => {
      throw new Error('recorder busy');
    };
    await expect(channel.invokeMethod('stop')).rejects.toThrow('recorder busy');
  });

  it('feeds the widget and brings its taps into the app', async () => {
    const { widget } = setUp();
    const bridge = new NativeWidgetBridge();
    await bridge.updateWidgetData('{"rangeLabel":"This week","notes":[]}');
    expect(widget.calls).toEqual([
      ['updateData', { json: '{"rangeLabel":"This week","notes":[]}' }],
    ]);

    expect(await bridge.consumePendingNoteUuid()).toBe('started-by-tap');
    expect(await bridge.consumePendingNoteUuid()).toBeNull();

    const opened = vi.fn();
    bridge.setOnOpenNote(opened);
    await Promise.resolve();
    widget.emit('openNote', { uuid: 'note-1' });
    widget.emit('openNote', {}); // no uuid: nothing to open
    await Promise.resolve();
    expect(opened.mock.calls).toEqual([['note-1']]);
    new MethodChannel('quorlin/widget').setMethodCallHandler(null);
  });

  it('keeps a tap that arrives before the app listens for the first pending question', async () => {
    const { widget } = setUp();
    // The host attaches its "openNote" listener in a microtask after registration. Without this
    // turn, emit would find no listener and the tap would be lost.
    await Promise.resolve();
    new MethodChannel('quorlin/widget').setMethodCallHandler(null);
    widget.emit('openNote', { uuid: 'early-tap' });
    const bridge = new NativeWidgetBridge();
    // The host answers this from the uuid it kept and does not ask the plugin, so the plugin's own
    // pending value is still there for the next call.
    expect(await bridge.consumePendingNoteUuid()).toBe('early-tap');
    expect(await bridge.consumePendingNoteUuid()).toBe('started-by-tap'); // then the native one
  });
});
