// What announcements management reads from and writes into an `ads` document, kept apart from
// the page so that each rule is one small function: the dialog's starting values, the stored end
// of a day, the fields a save writes, whether an announcement runs now, and how dates and types
// are shown.
import {
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type TimestampStatic,
} from '../platform/backend/backend';

type StoredTimestamp = ReturnType<TimestampStatic['now']>;

export type AdType = 'commercial' | 'social';

/** The dialog's values: what the fields hold while it is open. */
export interface AdDialogValues {
  text: string;
  type: AdType;
  /** The start exactly as held (the moment of opening, or the midnight of a picked day). */
  start: Date;
  /** The end as held; only its day counts when saved. */
  end: Date;
}

/** Seven days, the default run of a new announcement. */
export const DEFAULT_RUN_MS = 604800 * 1000;

/** The first and last days the date pickers offer. */
export const FIRST_PICKABLE_DATE = new Date(2020, 0, 1);
export const LAST_PICKABLE_DATE = new Date(2100, 0, 1);

function isTimestamp(value: unknown): value is StoredTimestamp {
  return (
    typeof value === 'object' && value !== null && typeof (value as StoredTimestamp).toDate === 'function'
  );
}

/** A stored moment as a local date and time; none when the field is absent or not a moment. */
export function dateOf(value: unknown): Date | null {
  return isTimestamp(value) ? value.toDate() : null;
}

/** How a stored `type` reads: absent counts as commercial, any other value than it as social. */
export function adTypeOf(data: DocumentData): AdType {
  const type: unknown = data['type'];
  return type === undefined || type === null || type === 'commercial' ? 'commercial' : 'social';
}

/** The key of the type's text (the type chip, the drop-down list). */
export function adTypeKey(type: AdType): string {
  return type === 'commercial' ? 'ad_type_commercial' : 'ad_type_social';
}

/** A new announcement's dialog: no text, commercial, from the opening moment for seven days. */
export function newAdValues(openedAt: Date): AdDialogValues {
  return {
    text: '',
    type: 'commercial',
    start: new Date(openedAt.getTime()),
    end: new Date(openedAt.getTime() + DEFAULT_RUN_MS),
  };
}

/** An announcement's dialog, from its document (a missing date reads as the opening moment). */
export function editAdValues(data: DocumentData, openedAt: Date): AdDialogValues {
  const text: unknown = data['text'];
  return {
    text: typeof text === 'string' ? text : '',
    type: adTypeOf(data),
    start: dateOf(data['startDate']) ?? new Date(openedAt.getTime()),
    end: dateOf(data['endDate']) ?? new Date(openedAt.getTime()),
  };
}

/** The stored end: 23:59:59 local time on the end's day. */
export function storedEnd(end: Date): Date {
  return new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59);
}

/** Adding: the server's time of the add. Editing: the document's own `createdAt` (may be absent). */
export type AdSave = { adding: true } | { adding: false; createdAt: unknown };

/**
 * The fields a save writes: the text trimmed, the type, the start as held, the end at 23:59:59 of
 * its day, and `createdAt` (a server timestamp on add; on edit the stored value written back, or
 * nothing when the document has none, so that the field stays absent).
 */
export function adDocument(values: AdDialogValues, save: AdSave): DocumentData {
  const fields: DocumentData = {
    text: values.text.trim(),
    type: values.type,
    startDate: Timestamp.fromDate(values.start),
    endDate: Timestamp.fromDate(storedEnd(values.end)),
  };
  if (save.adding) fields['createdAt'] = serverTimestamp();
  else if (save.createdAt !== undefined && save.createdAt !== null) fields['createdAt'] = save.createdAt;
  return fields;
}

/** Whether an announcement runs at `now`: after its start and before its end, both strictly. */
export function isAdActive(now: Date, start: Date | null, end: Date | null): boolean {
  if (start === null || end === null) return false;
  return now.getTime() > start.getTime() && now.getTime() < end.getTime();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A date as "yyyy-MM-dd" in local time; an absent date as an empty text. */
export function formatDay(date: Date | null): string {
  if (date === null) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
