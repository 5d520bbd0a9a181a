/*
 * Drives the audio recorder against a fake host put on its channel, then tries the opposite
 * direction, from the host's side to a handler set by the app. Registrations made in a test push
 * their undo function onto `cleanups`, which is emptied after each test so that no host or handler
 * leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  callProgram,
  ChannelCallError,
  MethodChannel,
  registerChannelHost,
  type MethodCall,
} from './method-channel';
import { audioRecorderChannelName, NativeAudioRecorder } from './native-audio-recorder';

const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while returning its entries, so each cleanup runs once.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function host(answer: (call: MethodCall) => unknown) {
  const calls: MethodCall[] = [];
  cleanups.push(
    registerChannelHost(audioRecorderChannelName, {
      handle: async (call) => {
        // Recorded before answering, so a call whose answer throws is still listed.
        calls.push(call);
        return answer(call);
      },
    }),
  );
  return calls;
}

describe('NativeAudioRecorder over its channel', () => {
  it('sends the methods and the path the recorder relies on', async () => {
    // Only the permission question needs a value; the other two calls are answered with undefined.
    const calls = host((call) => (call.method === 'hasPermission' ? true : undefined));
    const recorder = new NativeAudioRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start('/attachments/a.m4a');
    await recorder.stop();
    expect(calls).toEqual([
      { method: 'hasPermission', args: undefined },
      { method: 'start', args: { path: '/attachments/a.m4a' } },
      { method: 'stop', args: undefined },
    ]);
  });

  // `'yes'` is truthy, yet the recorder compares with `=== true`, so it counts as a refusal too.
  it.each([[undefined], [null], [false], ['yes']])(
    'reads the answer %s as no permission',
    async (answer) => {
      host(() => answer);
      expect(await new NativeAudioRecorder().hasPermission()).toBe(false);
    },
  );

  it('fails a call with a channel error naming the channel when no host answers', async () => {
    // Catching turns the rejection into a value, so its class and its message can both be checked.
    // Had the call succeeded, `error` would be undefined and the first check would fail.
    const error = await new NativeAudioRecorder().start('/x.m4a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelCallError);
    expect((error as Error).message).toContain(audioRecorderChannelName);
  });

  it('passes a host failure on as a channel error', async () => {
    host(() => {
      throw new Error('device busy');
    });
    await expect(new NativeAudioRecorder().stop()).rejects.toMatchObject({
      name: 'ChannelCallError',
      method: 'stop',
      message: 'device busy',
    });
  });
});

describe('calls from a host into the program', () => {
  it('reach the handler set on the same channel name only', async () => {
    const widget = new MethodChannel('quorlin/widget');
    widget.setMethodCallHandler(async (call) => `opened ${String(call.args?.uuid)}`);
    cleanups.push(() => widget.setMethodCallHandler(null));
    expect(await callProgram('quorlin/widget', { method: 'open', args: { uuid: 'n1' } })).toBe(
      'opened n1',
    );
    await expect(
      callProgram('quorlin/other', { method: 'open', args: undefined }),
    ).rejects.toBeInstanceOf(ChannelCallError);
  });
});
