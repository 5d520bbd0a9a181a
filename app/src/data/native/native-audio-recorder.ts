import { MethodChannel } from './method-channel';

export const audioRecorderChannelName = 'quorlin/audio_recorder';

/** The program's side of the phone's recording service. */
export class NativeAudioRecorder {
  constructor(private readonly _channel = new MethodChannel(audioRecorderChannelName)) {}

  /** Whether the microphone may be used now; an empty answer counts as no. */
  async hasPermission(): Promise<boolean> {
    return (await this._channel.invokeMethod<boolean>('hasPermission')) === true;
  }

  /** Completes once recording into the file at `path` has begun. */
  async start(path: string): Promise<void> {
    await this._channel.invokeMethod('start', { path });
  }

  /** Completes once the file is complete and playable. */
  async stop(): Promise<void> {
    await this._channel.invokeMethod('stop');
  }
}
