import { parseJsonObject } from '../core/utils/json-object';

/** What the widget page draws; anything else in the text is ignored. */
export interface WidgetData {
  readonly rangeLabel: string;
  readonly notes: ReadonlyArray<{ uuid: string; title: string; timeLabel: string }>;
}

/** Reads the app's widget JSON text; null when it is absent or not of that shape. */
export function parseWidgetData(text: string | null): WidgetData | null {
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (!value) return null;
  const { rangeLabel, notes } = value;
  if (typeof rangeLabel !== 'string' || !Array.isArray(notes)) return null;
  const items = notes.filter(
    (note): note is { uuid: string; title: string; timeLabel: string } =>
      typeof note === 'object' &&
      note !== null &&
      typeof (note as Record<string, unknown>).uuid === 'string' &&
      typeof (note as Record<string, unknown>).title === 'string' &&
      typeof (note as Record<string, unknown>).timeLabel === 'string',
  );
  return { rangeLabel, notes: items };
}
