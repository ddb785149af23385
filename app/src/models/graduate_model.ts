// One graduate's record as the screens use it: the stored fields of a `graduates` document with
// their defaults, and the document's id.

import type { DocumentData, DocumentSnapshot } from '../platform/backend/backend';
import { visibilityOf, type ContactVisibility } from '../../../wire/graduate_contact';

function text(data: DocumentData, field: string, fallback: string): string;
function text(data: DocumentData, field: string, fallback: null): string | null;
function text(data: DocumentData, field: string, fallback: string | null): string | null {
  const value: unknown = data[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`Graduate field "${field}" must be a text, got ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
}

function texts(data: DocumentData, field: string): readonly string[] {
  const value: unknown = data[field];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new TypeError(`Graduate field "${field}" must be a list of texts`);
  }
  return Object.freeze([...value]);
}

// Any stored kind reads as its usual text form (a stored number 1975 is "1975").
function anyAsText(data: DocumentData, field: string): string {
  const value: unknown = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !hasOwnToString(value)) return JSON.stringify(value);
  return String(value);
}

function hasOwnToString(value: object): boolean {
  return value.toString !== Object.prototype.toString && value.toString !== Array.prototype.toString;
}

interface TimestampLike {
  toDate(): Date;
}

function moment(data: DocumentData, field: string): Date {
  const value: unknown = data[field];
  if (value === undefined || value === null) return new Date();
  const toDate = (value as Partial<TimestampLike>).toDate;
  if (typeof value !== 'object' || typeof toDate !== 'function') {
    throw new TypeError(`Graduate field "${field}" must be a Timestamp, got ${kindOf(value)}`);
  }
  return (value as TimestampLike).toDate();
}

/** A field the reader is not sent: missing from a record whose owner chose to hide it from some. */
function hiddenField(data: DocumentData, field: 'phone' | 'email'): boolean {
  return data[field] === undefined && visibilityOf(data, field) !== 'all';
}

export interface GraduateFields {
  id: string;
  name: string;
  surname: string;
  state: string;
  region: string;
  residenceType: string;
  residenceName: string | null;
  currentLocation: string;
  studiedGrades: readonly string[];
  batch: string;
  email: string;
  phone: string;
  photoUrl: string | null;
  bio: string;
  createdAt: Date;
  /** Who sees the phone and the email ('all' when the record has no choice). */
  phoneVisibility: ContactVisibility;
  emailVisibility: ContactVisibility;
  /** Whether the server left the field out because its owner hides it from this reader. */
  phoneHidden: boolean;
  emailHidden: boolean;
}

/** The records made of snapshots (see `Graduate.ofSnapshot`), or why a snapshot is none. */
const recordsOfSnapshots = new WeakMap<DocumentSnapshot, Graduate | Error>();

export class Graduate implements GraduateFields {
  readonly id: string;
  readonly name: string;
  readonly surname: string;
  readonly state: string;
  readonly region: string;
  readonly residenceType: string;
  readonly residenceName: string | null;
  readonly currentLocation: string;
  readonly studiedGrades: readonly string[];
  readonly batch: string;
  readonly email: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly bio: string;
  readonly createdAt: Date;
  readonly phoneVisibility: ContactVisibility;
  readonly emailVisibility: ContactVisibility;
  readonly phoneHidden: boolean;
  readonly emailHidden: boolean;

  constructor(fields: GraduateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.surname = fields.surname;
    this.state = fields.state;
    this.region = fields.region;
    this.residenceType = fields.residenceType;
    this.residenceName = fields.residenceName;
    this.currentLocation = fields.currentLocation;
    this.studiedGrades = Object.freeze([...fields.studiedGrades]);
    this.batch = fields.batch;
    this.email = fields.email;
    this.phone = fields.phone;
    this.photoUrl = fields.photoUrl;
    this.bio = fields.bio;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.phoneVisibility = fields.phoneVisibility;
    this.emailVisibility = fields.emailVisibility;
    this.phoneHidden = fields.phoneHidden;
    this.emailHidden = fields.emailHidden;
    Object.freeze(this);
  }

  /** The record of a document's data; a field of the wrong kind throws a TypeError. */
  static fromMap(data: DocumentData, id: string): Graduate {
    return new Graduate({
      id,
      name: text(data, 'name', ''),
      surname: text(data, 'surname', ''),
      state: text(data, 'state', ''),
      region: text(data, 'region', ''),
      residenceType: text(data, 'residenceType', 'home'),
      residenceName: text(data, 'residenceName', null),
      currentLocation: text(data, 'currentLocation', ''),
      studiedGrades: texts(data, 'studiedGrades'),
      batch: anyAsText(data, 'batch'),
      email: text(data, 'email', ''),
      phone: text(data, 'phone', ''),
      photoUrl: text(data, 'photoUrl', null),
      bio: text(data, 'bio', ''),
      createdAt: moment(data, 'createdAt'),
      phoneVisibility: visibilityOf(data, 'phone'),
      emailVisibility: visibilityOf(data, 'email'),
      phoneHidden: hiddenField(data, 'phone'),
      emailHidden: hiddenField(data, 'email'),
    });
  }

  /** The record of a document of a query result. */
  static fromFirestore(snapshot: DocumentSnapshot): Graduate {
    const data = snapshot.data();
    if (data === undefined) throw new TypeError(`Graduate document "${snapshot.id}" does not exist`);
    return Graduate.fromMap(data, snapshot.id);
  }

  /**
   * The same, made once per snapshot object: a live result whose documents are mostly unchanged
   * (one record saved among thousands) hands the unchanged ones out again as the same objects, and
   * their records are not made again. A document that is no valid record throws each time.
   */
  static ofSnapshot(snapshot: DocumentSnapshot): Graduate {
    const known = recordsOfSnapshots.get(snapshot);
    if (known instanceof Graduate) return known;
    if (known) throw known;
    try {
      const graduate = Graduate.fromFirestore(snapshot);
      recordsOfSnapshots.set(snapshot, graduate);
      return graduate;
    } catch (error) {
      recordsOfSnapshots.set(snapshot, error as Error);
      throw error;
    }
  }
}
