// What the web widget host and the widget page (/widget.html) say to each other. Both run in
// the same origin: the last data lives in localStorage, news travel over a BroadcastChannel.

export const widgetBroadcastName = 'quorlin-widget';
export const widgetDataStorageKey = 'quorlin_widget_last_json';
/** The query parameter that carries a tapped note into an app that the tap starts. */
export const openNoteParameter = 'openNote';

export type WidgetMessage =
  /** Host → page: new data to draw. */
  | { readonly type: 'data'; readonly json: string }
  /** Page → host: a note was tapped. */
  | { readonly type: 'open'; readonly uuid: string; readonly id: string }
  /** Host → page: the running app took the tap. */
  | { readonly type: 'opened'; readonly id: string };

export function isWidgetMessage(value: unknown): value is WidgetMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'data':
      return typeof message.json === 'string';
    case 'open':
      return typeof message.uuid === 'string' && typeof message.id === 'string';
    case 'opened':
      return typeof message.id === 'string';
    default:
      return false;
  }
}
