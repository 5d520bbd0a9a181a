import { MethodChannel } from './method-channel';

export const widgetChannelName = 'quorlin/widget';

/** The app's side of the home-screen widget's channel. */
export class NativeWidgetBridge {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(widgetChannelName)) {}

  /** Hands the widget host a new JSON text to show. */
  async updateWidgetData(json: string): Promise<void> {
    await this._channel.invokeMethod('updateData', { json });
  }

  /**
   * Installs the handler of every incoming call of the channel: "openNote" with a text runs
   * `handler`; anything else is ignored. Every call is answered with nothing.
   */
  setOnOpenNote(handler: (uuid: string) => void): void {
    this._channel.setMethodCallHandler((call) => {
      if (call.method === 'openNote' && typeof call.arguments === 'string') {
        handler(call.arguments);
      }
      return null;
    });
  }

  /** The uuid of a note whose tap started the app, handed out once by the host; else null. */
  async consumePendingNoteUuid(): Promise<string | null> {
    const answer = await this._channel.invokeMethod('consumePendingNoteUuid');
    return typeof answer === 'string' ? answer : null;
  }
}
