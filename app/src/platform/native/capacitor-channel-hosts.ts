import { registerPlugin } from '@capacitor/core';
import { registerMethodChannelHost } from '../../data/native/method-channel';
import { audioRecorderChannelName } from '../../data/native/native-audio-recorder';
import { widgetChannelName } from '../../data/native/native-widget-bridge';
import { CapacitorChannelHost, type ChannelPlugin } from './capacitor-channel-host';

/** Native plugin names; the Android and iOS projects register plugins under these. */
export const audioRecorderPluginName = 'QuorlinAudioRecorder';
export const widgetPluginName = 'QuorlinWidget';

export interface NativePlugins {
  readonly audioRecorder: ChannelPlugin;
  readonly widget: ChannelPlugin;
}

function capacitorPlugins(): NativePlugins {
  return {
    audioRecorder: registerPlugin<ChannelPlugin>(audioRecorderPluginName),
    widget: registerPlugin<ChannelPlugin>(widgetPluginName),
  };
}

/**
 * On a phone both channels are answered by native code. The widget's taps arrive as
 * "openNote" events and are passed to the app's handler; a tap that comes while the app has
 * not yet installed its handler is kept and handed out by "consumePendingNoteUuid".
 */
export function registerNativeChannelHosts(plugins: NativePlugins = capacitorPlugins()): void {
  registerMethodChannelHost(
    audioRecorderChannelName,
    new CapacitorChannelHost(audioRecorderChannelName, plugins.audioRecorder, [
      'hasPermission',
      'start',
      'stop',
    ]),
  );

  const widget = new CapacitorChannelHost(widgetChannelName, plugins.widget, [
    'updateData',
    'consumePendingNoteUuid',
  ]);
  let pending: string | null = null;
  const connection = registerMethodChannelHost(widgetChannelName, {
    onMethodCall(call) {
      if (call.method === 'consumePendingNoteUuid' && pending !== null) {
        const uuid = pending;
        pending = null;
        return uuid;
      }
      return widget.onMethodCall(call);
    },
  });
  const onOpenNote = (event: Record<string, unknown>) => {
    const uuid = event.uuid;
    if (typeof uuid !== 'string' || uuid === '') return;
    if (connection.appListening) {
      connection.invokeApp('openNote', uuid).catch(() => undefined);
    } else {
      pending = uuid;
    }
  };
  Promise.resolve()
    .then(() => plugins.widget.addListener('openNote', onOpenNote))
    .catch(() => {
      // A build without the widget plugin: the app runs on, the widget just never taps.
      console.warn(`Native plugin "${widgetPluginName}" is missing; widget taps are not heard.`);
    });
}
