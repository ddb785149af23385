// The graduate form's values: how they start from a stored record, and the document a save writes.
// Pure functions, so the rules with the most cases are tested on their own.

import { schoolLists } from '../l10n/strings';
import { afterOwnCode, defaultDialCode, splitPhone } from '../services/country_service';
import type { Graduate } from './graduate_model';
import { CONTACT_VISIBILITIES, type ContactVisibility } from '../../../wire/graduate_contact';

/** Who may see the phone and the email, in the order the form offers them, with their texts' keys. */
export const VISIBILITY_CHOICES: readonly { value: ContactVisibility; key: string }[] =
  CONTACT_VISIBILITIES.map((value) => ({ value, key: `visibility_${value}` }));

/** The 18 states, in the order the form offers them. */
export const STATES: readonly string[] = Object.freeze([
  'الخرطوم',
  'الجزيرة',
  'البحر الأحمر',
  'كسلا',
  'القضارف',
  'نهر النيل',
  'الشمالية',
  'النيل الأبيض',
  'النيل الأزرق',
  'سنار',
  'شمال كردفان',
  'جنوب كردفان',
  'غرب كردفان',
  'شمال دارفور',
  'جنوب دارفور',
  'غرب دارفور',
  'وسط دارفور',
  'شرق دارفور',
]);

/** The graduation years offered: 1960 to 1994. */
export const BATCHES: readonly string[] = Object.freeze(
  Array.from({ length: 35 }, (_, i) => String(1960 + i)),
);

/** What a stored class entry starts with, for each of the three school years. */
export const YEAR_PREFIXES = ['الصف الأول: ', 'الصف الثاني: ', 'الصف الثالث: '] as const;

export const CLASS_OPTIONS: readonly [readonly string[], readonly string[], readonly string[]] = [
  schoolLists.firstYearClasses,
  schoolLists.secondYearClasses,
  schoolLists.thirdYearClasses,
];

/** The residence type every save writes. */
export const RESIDENCE_TYPE = 'internal';

export interface GraduateFormValues {
  name: string;
  surname: string;
  batch: string | null;
  countryCode: string;
  phone: string;
  state: string | null;
  states: readonly string[];
  region: string;
  currentLocation: string;
  residenceName: string | null;
  boardingHouses: readonly string[];
  classes: [string | null, string | null, string | null];
  bio: string;
  existingPhotoUrl: string | null;
  phoneVisibility: ContactVisibility;
  emailVisibility: ContactVisibility;
}

/** The form's values when it opens: from the record, or empty without one. */
export function initialFormValues(graduate: Graduate | null | undefined): GraduateFormValues {
  if (!graduate) {
    return {
      name: '',
      surname: '',
      batch: null,
      countryCode: defaultDialCode,
      phone: '',
      state: null,
      states: STATES,
      region: '',
      currentLocation: '',
      residenceName: null,
      boardingHouses: schoolLists.boardingHouses,
      classes: [null, null, null],
      bio: '',
      existingPhotoUrl: null,
      phoneVisibility: 'all',
      emailVisibility: 'all',
    };
  }
  const { code, local } = splitPhone(graduate.phone);
  let states = STATES;
  let state: string | null = null;
  if (graduate.state !== '') {
    state = graduate.state;
    if (!states.includes(state)) states = [...states, state];
  }
  let boardingHouses = schoolLists.boardingHouses;
  let residenceName: string | null = null;
  if (graduate.residenceName) {
    residenceName = graduate.residenceName;
    if (!boardingHouses.includes(residenceName)) boardingHouses = [...boardingHouses, residenceName];
  }
  const classes: [string | null, string | null, string | null] = [null, null, null];
  for (const entry of graduate.studiedGrades) {
    CLASS_OPTIONS.forEach((options, year) => {
      for (const option of options) if (entry.includes(option)) classes[year] = option;
    });
  }
  return {
    name: graduate.name,
    surname: graduate.surname,
    batch: graduate.batch !== '' && BATCHES.includes(graduate.batch) ? graduate.batch : null,
    countryCode: code,
    phone: local,
    state,
    states,
    region: graduate.region,
    currentLocation: graduate.currentLocation,
    residenceName,
    boardingHouses,
    classes,
    bio: graduate.bio,
    existingPhotoUrl: graduate.photoUrl,
    phoneVisibility: graduate.phoneVisibility,
    emailVisibility: graduate.emailVisibility,
  };
}

/**
 * The phone as stored: the chosen code followed by the typed digits, one leading "0" dropped; the
 * empty text when nothing was typed. A number typed with the chosen code in front ("+" or "00" and
 * the code) keeps the code once.
 */
export function storedPhone(countryCode: string, typed: string): string {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  const own = afterOwnCode(trimmed, countryCode);
  if (own !== null) return countryCode + own;
  let digits = trimmed.replace(/[^\d]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return countryCode + digits;
}

/** The studied classes as stored: one entry per chosen year, in year order. */
export function studiedGradesOf(classes: readonly (string | null)[]): string[] {
  const grades: string[] = [];
  classes.forEach((chosen, year) => {
    if (chosen) grades.push(YEAR_PREFIXES[year] + chosen);
  });
  return grades;
}

export interface SaveContext<Moment> {
  /** The signed-in account's id for a new record; undefined for an update (the owner stays). */
  userId?: string;
  email: string;
  photoUrl: string | null;
  createdAt: Moment;
}

/** The fields a save writes, in their stored order. */
export function graduateDocument<Moment>(
  values: GraduateFormValues,
  context: SaveContext<Moment>,
): Record<string, unknown> {
  return {
    ...(context.userId !== undefined ? { userId: context.userId } : {}),
    name: values.name.trim(),
    surname: values.surname.trim(),
    state: values.state ?? '',
    region: values.region.trim(),
    residenceType: RESIDENCE_TYPE,
    residenceName: values.residenceName ?? '',
    currentLocation: values.currentLocation.trim(),
    studiedGrades: studiedGradesOf(values.classes),
    photoUrl: context.photoUrl,
    batch: values.batch ?? '',
    email: context.email,
    phone: storedPhone(values.countryCode, values.phone),
    bio: values.bio.trim(),
    createdAt: context.createdAt,
    phoneVisibility: values.phoneVisibility,
    emailVisibility: values.emailVisibility,
  };
}

export type FormField = 'name' | 'surname' | 'batch' | 'state' | 'region' | 'residenceName';

/**
 * The fields that fail their check in the form's order, each with its message's key; text fields fail only when empty
 * (white space counts as content).
 */
export function validateForm(values: GraduateFormValues): Partial<Record<FormField, 'text' | string>> {
  const errors: Partial<Record<FormField, string>> = {};
  if (values.name.length === 0) errors.name = 'text';
  if (values.surname.length === 0) errors.surname = 'text';
  if (!values.batch) errors.batch = 'add_grad_batch_err';
  if (!values.state) errors.state = 'add_grad_state_err';
  if (values.region.length === 0) errors.region = 'text';
  if (!values.residenceName) errors.residenceName = 'add_grad_boarding_err';
  return errors;
}
