import { registerMethodChannelHost, type MethodCall } from './method-channel';
import { widgetChannelName } from './native-widget-bridge';
import {
  isWidgetMessage,
  openNoteParameter,
  widgetBroadcastName,
  widgetDataStorageKey,
  type WidgetMessage,
} from './web-widget-protocol';

export interface WebWidgetHostEnvironment {
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly location: Pick<Location, 'href'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  openBroadcast(name: string): Pick<BroadcastChannel, 'postMessage' | 'close'> & {
    onmessage: ((event: MessageEvent) => void) | null;
  };
}

function browserEnvironment(): WebWidgetHostEnvironment {
  return {
    storage: window.localStorage,
    location: window.location,
    history: window.history,
    openBroadcast: (name) => new BroadcastChannel(name),
  };
}

/**
 * The browser's widget host: keeps the last JSON text for the widget page and tells open
 * widget pages about it; passes taps on the page to the running app, and holds the note of a
 * tap that started the app (the page opens the app with ?openNote=<uuid>) until it is asked.
 */
export function installWebWidgetHost(
  environment: WebWidgetHostEnvironment = browserEnvironment(),
): () => void {
  let pending = takePendingFromAddress(environment);
  const broadcast = environment.openBroadcast(widgetBroadcastName);
  const post = (message: WidgetMessage) => broadcast.postMessage(message);

  const connection = registerMethodChannelHost(widgetChannelName, {
    onMethodCall(call: MethodCall) {
      switch (call.method) {
        case 'updateData': {
          const json = (call.arguments as { json?: unknown } | null)?.json;
          if (typeof json !== 'string') return null;
          environment.storage.setItem(widgetDataStorageKey, json);
          post({ type: 'data', json });
          return null;
        }
        case 'consumePendingNoteUuid': {
          const uuid = pending;
          pending = null;
          return uuid;
        }
        default:
          return null;
      }
    },
  });

  broadcast.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isWidgetMessage(message) || message.type !== 'open') return;
    post({ type: 'opened', id: message.id });
    if (connection.appListening) {
      connection.invokeApp('openNote', message.uuid).catch(() => undefined);
    } else {
      // The app is still starting: it asks for this note once its frame is up.
      pending = message.uuid;
    }
  };

  return () => {
    broadcast.onmessage = null;
    broadcast.close();
    connection.unregister();
  };
}

/** Reads the tapped note from the address and takes it out, so a reload does not open it again. */
function takePendingFromAddress(environment: WebWidgetHostEnvironment): string | null {
  const url = new URL(environment.location.href);
  const uuid = url.searchParams.get(openNoteParameter);
  if (uuid === null) return null;
  url.searchParams.delete(openNoteParameter);
  environment.history.replaceState(environment.history.state, '', url.toString());
  return uuid === '' ? null : uuid;
}
