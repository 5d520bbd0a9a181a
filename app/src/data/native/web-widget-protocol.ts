// Where the web widget host and the widget page (/widget.html) meet. Both run in the same
// origin: the last data lives in localStorage, news travel over a BroadcastChannel; the
// messages' form is the protocol's `widgetMessage`.
import { fits, widgetMessage, type WidgetMessage } from '@quorlin/protocol';

export const widgetBroadcastName = 'quorlin-widget';
export const widgetDataStorageKey = 'quorlin_widget_last_json';
/** The query parameter that carries a tapped note into an app that the tap starts. */
export const openNoteParameter = 'openNote';

export type { WidgetMessage };

export function isWidgetMessage(value: unknown): value is WidgetMessage {
  return fits(widgetMessage, value);
}
