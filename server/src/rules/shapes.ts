// The shape of each collection's documents: field names, kinds and bounds. A write whose result
// does not fit its collection's shape is refused. The bounds are those of wire/field_limits.ts,
// which firebase/firestore.rules repeats.

import { AD_TYPES, COMPLAINT_STATUSES, FIELD_LIMITS, MAX_STUDIED_GRADES } from '../../../wire/field_limits';
import { CONTACT_VISIBILITIES } from '../../../wire/graduate_contact';
import { normaliseEmail } from '../auth/email';
import type { CollectionName } from '../documents/paths';
import { compareValues, Kind, kindOf, type Data, type Timestamp, type Value } from '../documents/values';
import { STORED_NAME } from '../uploads/image_kind';

export type FieldRule =
  | { kind: 'text'; max: number; nonEmpty?: boolean }
  | { kind: 'oneOf'; values: readonly string[] }
  | { kind: 'timestamp' }
  /** Created at the commit time; an update writes it back to the millisecond or leaves it. */
  | { kind: 'createdAt' }
  /** null, an https address, or an address of this server's own uploads. */
  | { kind: 'photoUrl'; max: number }
  | { kind: 'textList'; max: number; entries: number }
  /** The writer's uid when created; never changed. */
  | { kind: 'accountUid' }
  /** The writer's email (in any case) when created; an update may only empty it. */
  | { kind: 'accountEmail' };

export interface Shape {
  fields: Readonly<Record<string, FieldRule>>;
  /** Fields every document of the collection carries. */
  required: readonly string[];
}

/** Who writes, and when: what the rules compare a document's own fields with. */
export interface WriteContext {
  uid: string | null;
  email: string | null;
  /** Addresses under `${uploadBase}/uploads/` are photos this server stored; null: none is known. */
  uploadBase: string | null;
  requestTime: Timestamp;
}

const text = (max: number): FieldRule => ({ kind: 'text', max });
const L = FIELD_LIMITS;

const GRADUATE_FIELDS: Record<string, FieldRule> = {
  userId: { kind: 'accountUid' },
  name: text(L.graduates.name),
  surname: text(L.graduates.surname),
  state: text(L.graduates.state),
  region: text(L.graduates.region),
  residenceType: text(L.graduates.residenceType),
  residenceName: text(L.graduates.residenceName),
  currentLocation: text(L.graduates.currentLocation),
  studiedGrades: { kind: 'textList', max: L.graduates.studiedGrades, entries: MAX_STUDIED_GRADES },
  photoUrl: { kind: 'photoUrl', max: L.graduates.photoUrl },
  batch: text(L.graduates.batch),
  email: { kind: 'accountEmail' },
  phone: text(L.graduates.phone),
  bio: text(L.graduates.bio),
  createdAt: { kind: 'createdAt' },
};

/** Who sees the phone and the email; a record without them shows both to every signed-in account. */
const VISIBILITY_FIELDS: Record<string, FieldRule> = {
  phoneVisibility: { kind: 'oneOf', values: CONTACT_VISIBILITIES },
  emailVisibility: { kind: 'oneOf', values: CONTACT_VISIBILITIES },
};

export const SHAPES: Readonly<Record<Exclude<CollectionName, 'settings'>, Shape>> = {
  users: {
    fields: {
      uid: { kind: 'accountUid' },
      email: { kind: 'accountEmail' },
      name: text(L.users.name),
      role: { kind: 'oneOf', values: ['graduate'] },
      createdAt: { kind: 'createdAt' },
    },
    required: ['uid', 'email', 'name', 'role', 'createdAt'],
  },
  graduates: {
    fields: { ...GRADUATE_FIELDS, ...VISIBILITY_FIELDS },
    required: Object.keys(GRADUATE_FIELDS),
  },
  ads: {
    fields: {
      text: { kind: 'text', max: L.ads.text, nonEmpty: true },
      type: { kind: 'oneOf', values: AD_TYPES },
      startDate: { kind: 'timestamp' },
      endDate: { kind: 'timestamp' },
      createdAt: { kind: 'createdAt' },
    },
    required: ['text', 'startDate', 'endDate', 'createdAt'],
  },
  complaints: {
    fields: {
      name: text(L.complaints.name),
      phone: text(L.complaints.phone),
      message: { kind: 'text', max: L.complaints.message, nonEmpty: true },
      status: { kind: 'oneOf', values: COMPLAINT_STATUSES },
      createdAt: { kind: 'createdAt' },
    },
    required: ['name', 'phone', 'message', 'status', 'createdAt'],
  },
};

export { APP_LINK_FIELDS } from '../../../wire/domain';

// The same pattern as photoField in firestore.rules: https, a host name, a port, printable ASCII.
export const HTTPS_ADDRESS = /^https:\/\/[A-Za-z0-9.-]+(:[0-9]+)?(\/[!-~]*)?$/;

function isPhotoUrl(value: Value, max: number, uploadBase: string | null): boolean {
  if (value === null) return true;
  if (typeof value !== 'string' || value.length > max) return false;
  if (HTTPS_ADDRESS.test(value)) return true;
  const own = uploadBase === null ? null : `${uploadBase}/uploads/`;
  return own !== null && value.startsWith(own) && STORED_NAME.test(value.slice(own.length));
}

function isTimestamp(value: Value | undefined): value is Timestamp {
  return value !== undefined && kindOf(value) === Kind.Timestamp;
}

/** The same moment to the millisecond: a date on the phone holds no finer part. */
function sameMillisecond(a: Timestamp, b: Timestamp): boolean {
  return a.seconds === b.seconds && Math.floor(a.nanoseconds / 1e6) === Math.floor(b.nanoseconds / 1e6);
}

function expected(rule: FieldRule): string {
  switch (rule.kind) {
    case 'text':
      return `${rule.nonEmpty ? 'a non-empty text' : 'a text'} of at most ${rule.max} characters`;
    case 'oneOf':
      return `one of ${rule.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'timestamp':
      return 'a timestamp';
    case 'createdAt':
      return 'the server timestamp';
    case 'photoUrl':
      return `null or an https address of at most ${rule.max} characters`;
    case 'textList':
      return `a list of at most ${rule.entries} texts of at most ${rule.max} characters`;
    case 'accountUid':
      return "the account's uid";
    case 'accountEmail':
      return "the account's email";
  }
}

/**
 * Whether a field's value fits its rule; for an update, `update.before` is the stored value
 * (undefined when the stored document lacks the field); null for a create.
 */
function fits(
  rule: FieldRule,
  value: Value,
  ctx: WriteContext,
  update: { before: Value | undefined } | null,
): boolean {
  switch (rule.kind) {
    case 'text':
      return (
        typeof value === 'string' && value.length <= rule.max && (!rule.nonEmpty || value.trim().length > 0)
      );
    case 'oneOf':
      return typeof value === 'string' && rule.values.includes(value);
    case 'timestamp':
      return isTimestamp(value);
    case 'createdAt':
      if (!isTimestamp(value)) return false;
      if (update === null) return value.compareTo(ctx.requestTime) === 0;
      return isTimestamp(update.before) && sameMillisecond(value, update.before);
    case 'photoUrl':
      return isPhotoUrl(value, rule.max, ctx.uploadBase);
    case 'textList':
      return (
        Array.isArray(value) &&
        value.length <= rule.entries &&
        value.every((item) => typeof item === 'string' && item.length <= rule.max)
      );
    case 'accountUid':
      return update === null && ctx.uid !== null && value === ctx.uid;
    case 'accountEmail':
      if (update !== null) return value === '';
      return typeof value === 'string' && ctx.email !== null && normaliseEmail(value) === ctx.email;
  }
}

function fieldProblem(
  shape: Shape,
  field: string,
  value: Value | undefined,
  ctx: WriteContext,
  update: { before: Value | undefined } | null,
): string | null {
  const rule = shape.fields[field];
  if (rule === undefined) return `unknown field "${field}"`;
  if (value === undefined) return shape.required.includes(field) ? `field "${field}" is missing` : null;
  if (!fits(rule, value, ctx, update)) {
    if (update === null) return `field "${field}" must be ${expected(rule)}`;
    if (rule.kind === 'accountUid') return `field "${field}" cannot be changed`;
    if (rule.kind === 'accountEmail') return `field "${field}" can only be kept or emptied`;
    if (rule.kind === 'createdAt') return `field "${field}" must keep its stored moment`;
    return `field "${field}" must be ${expected(rule)}`;
  }
  return null;
}

/** Why a new document does not fit the shape, or null when it does. */
export function shapeProblem(shape: Shape, data: Data, ctx: WriteContext): string | null {
  for (const [field, value] of Object.entries(data)) {
    const problem = fieldProblem(shape, field, value, ctx, null);
    if (problem) return problem;
  }
  for (const field of shape.required) {
    if (!Object.prototype.hasOwnProperty.call(data, field)) return `field "${field}" is missing`;
  }
  return null;
}

/** The fields a write adds, removes or changes. */
export function changedFields(before: Data, after: Data): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((f) => {
    const a = before[f];
    const b = after[f];
    return a === undefined || b === undefined || !sameValue(a, b);
  });
}

function sameValue(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Why an announcement's run is refused: one that ends before it starts. Checked on a create and on
 * an update that writes either date (`before` null for a create), so that an edit of the text
 * alone leaves a stored announcement as it is.
 */
export function adRunProblem(before: Data | null, after: Data): string | null {
  if (before !== null && !changedFields(before, after).some((f) => f === 'startDate' || f === 'endDate'))
    return null;
  const { startDate, endDate } = after;
  if (!isTimestamp(startDate) || !isTimestamp(endDate) || endDate.compareTo(startDate) < 0)
    return 'an announcement cannot end before it starts';
  return null;
}

/** Why an update's changed fields do not fit the shape, or null when they do. */
export function changeProblem(shape: Shape, before: Data, after: Data, ctx: WriteContext): string | null {
  for (const field of changedFields(before, after)) {
    const problem = fieldProblem(shape, field, after[field], ctx, { before: before[field] });
    if (problem) return problem;
  }
  return null;
}
