import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

// The home-screen widget: the JSON text the app hands the widget host (the phone's widget, or
// the web build's widget page, which keeps the last one in localStorage), and the messages the
// web build's app and widget page exchange over a BroadcastChannel. The two pages may come
// from different builds (an old widget page open across an update), so both read what they
// receive with these schemas.

/** One note of the week, the most recently edited first. */
export const widgetNote = Type.Object({
  uuid: Type.String(),
  /** The note's title, or "(Untitled)" in the app's language. */
  title: Type.String(),
  /** When it was last edited, "MM-dd HH:mm" in local time. */
  timeLabel: Type.String(),
});

export const widgetData = Type.Object({
  /** "This week 2024.5.6–12 · 3" in the app's language. */
  rangeLabel: Type.String(),
  notes: Type.Array(widgetNote),
});

export const widgetMessage = Type.Union([
  /** App → widget page: new data to draw, as the widget's JSON text. */
  Type.Object({ type: Type.Literal('data'), json: Type.String() }),
  /** Widget page → app: a note was tapped; `id` names the tap. */
  Type.Object({ type: Type.Literal('open'), uuid: Type.String(), id: Type.String() }),
  /** App → widget page: the running app took the tap. */
  Type.Object({ type: Type.Literal('opened'), id: Type.String() }),
]);

export type WidgetNote = Static<typeof widgetNote>;
export type WidgetData = Static<typeof widgetData>;
export type WidgetMessage = Static<typeof widgetMessage>;
