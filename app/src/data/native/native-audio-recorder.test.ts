/*
 * Runs the recorder through the real channel code with a fake host at the far end, checking what
 * is sent, how answers are read and how failures surface.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MissingPluginException,
  registerMethodChannelHost,
  type MethodCall,
} from './method-channel';
import { audioRecorderChannelName, NativeAudioRecorder } from './native-audio-recorder';

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function host(answer: (call: MethodCall) => unknown) {
  const calls: MethodCall[] = [];
  const connection = registerMethodChannelHost(audioRecorderChannelName, {
    onMethodCall: async (call) => {
      calls.push(call);
      return answer(call);
    },
  });
  // Unregistering clears the channel only while this host still holds it, so a later host would be
  // left in place.
  cleanups.push(() => connection.unregister());
  return calls;
}

describe('NativeAudioRecorder over its channel', () => {
  it('sends the methods and the path the recorder relies on', async () => {
    const calls = host((call) => (call.method === 'hasPermission' ? true : undefined));
    const recorder = new NativeAudioRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start('/attachments/a.m4a');
    await recorder.stop();
    // The channel replaces omitted arguments with null, hence null for the two calls that pass
    // none.
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['hasPermission', null],
      ['start', { path: '/attachments/a.m4a' }],
      ['stop', null],
    ]);
  });

  it.each([[undefined], [null], [false], ['yes']])(
    'reads the answer %s as no permission',
    async (answer) => {
      host(() => answer);
      expect(await new NativeAudioRecorder().hasPermission()).toBe(false);
    },
  );

  it('fails a call naming the channel when no host answers', async () => {
    // With no host registered, `invokeMethod` throws before any call is made.
    const error = await new NativeAudioRecorder().start('/x.m4a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toContain(audioRecorderChannelName);
  });

  it('passes a host failure on to the caller', async () => {
    // The throw happens inside the async `onMethodCall`, so it becomes a rejection that
    // `invokeMethod` awaits and lets through unchanged.
    host(() => {
      throw new Error('device busy');
    });
    await expect(new NativeAudioRecorder().stop()).rejects.toThrow('device busy');
  });
});
