// The shape of each collection's documents: field names and kinds. A write whose result does not
// fit its collection's shape is refused.

import type { CollectionName } from '../documents/paths';
import { compareValues, Kind, kindOf, type Data, type Value } from '../documents/values';

export type FieldKind = 'string' | 'nonEmptyString' | 'timestamp' | 'stringOrNull' | 'stringList';

export interface Shape {
  fields: Readonly<Record<string, FieldKind>>;
  /** Fields every document of the collection carries. */
  required: readonly string[];
}

const GRADUATE_FIELDS: Record<string, FieldKind> = {
  userId: 'string',
  name: 'string',
  surname: 'string',
  state: 'string',
  region: 'string',
  residenceType: 'string',
  residenceName: 'string',
  currentLocation: 'string',
  studiedGrades: 'stringList',
  photoUrl: 'stringOrNull',
  batch: 'string',
  email: 'string',
  phone: 'string',
  bio: 'string',
  createdAt: 'timestamp',
};

export const SHAPES: Readonly<Record<Exclude<CollectionName, 'settings'>, Shape>> = {
  users: {
    fields: { uid: 'string', email: 'string', name: 'string', role: 'string', createdAt: 'timestamp' },
    required: ['uid', 'email', 'name', 'role', 'createdAt'],
  },
  graduates: { fields: GRADUATE_FIELDS, required: Object.keys(GRADUATE_FIELDS) },
  ads: {
    fields: {
      text: 'nonEmptyString',
      type: 'string',
      startDate: 'timestamp',
      endDate: 'timestamp',
      createdAt: 'timestamp',
    },
    required: ['text', 'startDate', 'endDate', 'createdAt'],
  },
  complaints: {
    fields: {
      name: 'string',
      phone: 'string',
      message: 'nonEmptyString',
      status: 'string',
      createdAt: 'timestamp',
    },
    required: ['name', 'phone', 'message', 'status', 'createdAt'],
  },
};

export const APP_LINK_FIELDS = [
  'play_store',
  'up_to_down',
  'kov58',
  'app_store',
  'huawei_gallery',
  'direct_download',
] as const;

function fitsKind(value: Value, kind: FieldKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'nonEmptyString':
      return typeof value === 'string' && value.trim().length > 0;
    case 'timestamp':
      return kindOf(value) === Kind.Timestamp;
    case 'stringOrNull':
      return value === null || typeof value === 'string';
    case 'stringList':
      // One entry per school year at most (the Firestore rules check the same three).
      return Array.isArray(value) && value.length <= 3 && value.every((item) => typeof item === 'string');
  }
}

const KIND_TEXT: Record<FieldKind, string> = {
  string: 'a string',
  nonEmptyString: 'a non-empty string',
  timestamp: 'a timestamp',
  stringOrNull: 'a string or null',
  stringList: 'a list of at most three strings',
};

function fieldProblem(shape: Shape, field: string, value: Value | undefined): string | null {
  const kind = shape.fields[field];
  if (kind === undefined) return `unknown field "${field}"`;
  if (value === undefined) return shape.required.includes(field) ? `field "${field}" is missing` : null;
  if (!fitsKind(value, kind)) return `field "${field}" must be ${KIND_TEXT[kind]}`;
  return null;
}

/** Why a new document does not fit the shape, or null when it does. */
export function shapeProblem(shape: Shape, data: Data): string | null {
  for (const [field, value] of Object.entries(data)) {
    const problem = fieldProblem(shape, field, value);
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

/** Why an update's changed fields do not fit the shape, or null when they do. */
export function changeProblem(shape: Shape, before: Data, after: Data): string | null {
  for (const field of changedFields(before, after)) {
    const problem = fieldProblem(shape, field, after[field]);
    if (problem) return problem;
  }
  return null;
}
