import { twoDigits } from '../../../core/utils/date-time-format';
import { formatDateKey } from '../../../core/utils/week-utils';
import type { Brightness } from '../../../core/theme/app-theme';

/** The default paper: choosing it stores no colour. */
export const defaultPaperColor = 0xfffaf3dc;
export const defaultDarkPaperColor = 0xff2b2620;

export const paperPalette: readonly number[] = [
  defaultPaperColor,
  0xffffebeb,
  0xffebf5ff,
  0xffeaf7eb,
  0xfff4ebff,
  0xfffff6e5,
  0xfff2f4f7,
];

/** What the editor holds while it is open. */
export interface EditorFields {
  title: string;
  content: string;
  noteDate: Date;
  categoryUuid: string | null;
  color: number | null;
  pinned: boolean;
  noteUuid: string | null;
  isEditing: boolean;
  attachmentCount: number;
}

/** The values the editor compares against; fixed when the page opens. */
export interface EditorOriginals {
  readonly title: string;
  readonly content: string;
  readonly noteDateKey: string;
  readonly categoryUuid: string | null;
  readonly color: number | null;
}

export function isEmpty(fields: EditorFields): boolean {
  return fields.title.trim() === '' && fields.content.trim() === '' && fields.attachmentCount === 0;
}

/** The title is compared trimmed, the content as typed; pin and attachments are not compared. */
export function contentUnchanged(fields: EditorFields, originals: EditorOriginals): boolean {
  return (
    fields.title.trim() === originals.title &&
    fields.content === originals.content &&
    formatDateKey(fields.noteDate) === originals.noteDateKey &&
    fields.categoryUuid === originals.categoryUuid &&
    fields.color === originals.color
  );
}

export function hasPendingChanges(fields: EditorFields, originals: EditorOriginals): boolean {
  if (fields.noteUuid === null) return !isEmpty(fields);
  if (!fields.isEditing) return false;
  if (isEmpty(fields)) return true;
  return !contentUnchanged(fields, originals);
}

/** The colour to keep for a picked swatch: the default paper is no colour. */
export function storedPaperColor(picked: number): number | null {
  return picked === defaultPaperColor ? null : picked;
}

/** The paper a note is shown on. */
export function paperColorOf(color: number | null, brightness: Brightness): number {
  if (color !== null) return color;
  return brightness === 'dark' ? defaultDarkPaperColor : defaultPaperColor;
}

const two = twoDigits;

/** "HH:mm" of a time in milliseconds, in local time. */
export function formatTimeOfDay(millis: number): string {
  const date = new Date(millis);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "mm:ss" of whole seconds; hours are not shown (1:02:05 shows as 02:05). */
export function formatMinutesSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
