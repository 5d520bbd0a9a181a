import { fits, widgetData, widgetNote, type WidgetData } from '@quorlin/protocol';
import { parseJsonObject } from '../core/utils/json-object';

export type { WidgetData };

/**
 * Reads the app's widget JSON text; null when it is absent or not of that shape. A note that
 * does not fit is left out and the others are drawn; members beyond the form are ignored.
 */
export function parseWidgetData(text: string | null): WidgetData | null {
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (!value) return null;
  const { rangeLabel, notes } = value;
  if (!fits(widgetData.properties.rangeLabel, rangeLabel) || !Array.isArray(notes)) return null;
  return {
    rangeLabel,
    notes: notes.filter((note): note is WidgetData['notes'][number] => fits(widgetNote, note)),
  };
}
