import { registerMethodChannelHost } from '../data/native/method-channel';
import { audioRecorderChannelName } from '../data/native/native-audio-recorder';
import { platformFileSystem } from './platform-file-system';
import { WebAudioRecorderHost } from './web-audio-recorder-host';

/** Puts the web's stand-ins for the outside hosts behind their channel names. */
export function registerWebChannelHosts(): void {
  registerMethodChannelHost(
    audioRecorderChannelName,
    new WebAudioRecorderHost(platformFileSystem()),
  );
}
