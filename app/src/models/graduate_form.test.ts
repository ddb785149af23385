import { describe, expect, it } from 'vitest';
import { schoolLists } from '../l10n/strings';
import {
  BATCHES,
  CLASS_OPTIONS,
  graduateDocument,
  initialFormValues,
  STATES,
  storedPhone,
  validateForm,
  YEAR_PREFIXES,
  type GraduateFormValues,
} from './graduate_form';
import { Graduate } from './graduate_model';

const record = (data: Record<string, unknown>) => Graduate.fromMap(data, 'g1');
const [firstYear, secondYear, thirdYear] = CLASS_OPTIONS;

describe('the school lists', () => {
  const classes = CLASS_OPTIONS.flat();
  it('hold 10 houses and 7, 5 and 5 classes', () => {
    expect(schoolLists.boardingHouses).toHaveLength(10);
    expect(CLASS_OPTIONS.map((list) => list.length)).toEqual([7, 5, 5]);
    expect(new Set(schoolLists.boardingHouses).size).toBe(10);
  });

  it('name no class inside another class or inside a year prefix', () => {
    for (const name of classes) {
      expect(classes.filter((other) => other !== name && other.includes(name))).toEqual([]);
      expect(YEAR_PREFIXES.filter((prefix) => prefix.includes(name))).toEqual([]);
    }
  });
});

describe('filling the form from a record', () => {
  it.each<[string, Record<string, unknown>, Partial<GraduateFormValues>]>([
    ['a phone with its "+" code', { phone: '+249912345678' }, { countryCode: '+249', phone: '912345678' }],
    ['a phone without "+"', { phone: '249 912345678' }, { countryCode: '+249', phone: '912345678' }],
    [
      'a phone of "+1": the United States entry',
      { phone: '+1 5551234' },
      { countryCode: '+1', phone: '5551234' },
    ],
    ['a local phone starting with 0', { phone: '0912345678' }, { countryCode: '+249', phone: '0912345678' }],
    ['no phone', {}, { countryCode: '+249', phone: '' }],
    ['a batch among the 35', { batch: '1975' }, { batch: '1975' }],
    ['a batch stored as a number', { batch: 1960 }, { batch: '1960' }],
    ['a batch outside the list', { batch: '1995' }, { batch: null }],
    ['an empty batch', { batch: '' }, { batch: null }],
    ['a listed state', { state: 'كسلا' }, { state: 'كسلا', states: STATES }],
    ['a state outside the list, appended', { state: 'أبيي' }, { state: 'أبيي', states: [...STATES, 'أبيي'] }],
    ['an empty state', { state: '' }, { state: null, states: STATES }],
    [
      'a house outside the list, appended',
      { residenceName: 'داخلية قديمة' },
      { residenceName: 'داخلية قديمة', boardingHouses: [...schoolLists.boardingHouses, 'داخلية قديمة'] },
    ],
    ['an empty house', { residenceName: '' }, { residenceName: null }],
    ['a home record without a house', { residenceType: 'home' }, { residenceName: null }],
    [
      'classes found in their stored entries',
      { studiedGrades: [`الصف الأول: ${firstYear[3]}`, `الصف الثالث: ${thirdYear[4]}`] },
      { classes: [firstYear[3] ?? '', null, thirdYear[4] ?? ''] },
    ],
    [
      'a later entry replacing an earlier match',
      { studiedGrades: [`الصف الثاني: ${secondYear[0]}`, `الصف الثاني: ${secondYear[2]}`] },
      { classes: [null, secondYear[2] ?? '', null] },
    ],
    ['an entry naming no class', { studiedGrades: ['الصف الأول: س'] }, { classes: [null, null, null] }],
    ['the photo', { photoUrl: 'https://x.example/p.jpg' }, { existingPhotoUrl: 'https://x.example/p.jpg' }],
  ])('%s', (_case, data, expected) => {
    expect(initialFormValues(record(data))).toMatchObject(expected);
  });

  it('starts empty without a record', () => {
    expect(initialFormValues(null)).toMatchObject({
      name: '',
      batch: null,
      countryCode: '+249',
      state: null,
      residenceName: null,
      classes: [null, null, null],
      existingPhotoUrl: null,
    });
  });
});

describe('the phone as saved', () => {
  it.each<[string, string, string, string]>([
    ['a leading 0 and spaces', '+249', ' 0912 345 678 ', '+249912345678'],
    ['its own code typed in front: the code once', '+249', '+249 912 345', '+249912345'],
    ['its own code after 00: the code once', '+249', '00249 912 345', '+249912345'],
    ['only the first 0 removed', '+966', '00501', '+9660501'],
    ['non-digits only: the code alone', '+20', '--()', '+20'],
    ['dashes between digits', '+1', '555-1234', '+15551234'],
    ['empty, whatever the code', '+44', '', ''],
    ['spaces only count as empty', '+44', '   ', ''],
  ])('%s', (_case, code, typed, stored) => {
    expect(storedPhone(code, typed)).toBe(stored);
  });
});

describe('the document a save writes', () => {
  const values: GraduateFormValues = {
    ...initialFormValues(null),
    name: '  ',
    surname: ' Ali ',
    batch: BATCHES[10] ?? null,
    state: 'سنار',
    region: ' Sinja ',
    residenceName: schoolLists.boardingHouses[1] ?? null,
    classes: [null, secondYear[1] ?? null, thirdYear[0] ?? null],
    phone: '0912',
    bio: '',
  };

  it('adds with the owner and email first and last as the stored order has them', () => {
    const written = graduateDocument(values, {
      userId: 'u1',
      email: 'a@b.c',
      photoUrl: null,
      createdAt: 'now',
    });
    expect(Object.keys(written)).toEqual([
      'userId',
      'name',
      'surname',
      'state',
      'region',
      'residenceType',
      'residenceName',
      'currentLocation',
      'studiedGrades',
      'photoUrl',
      'batch',
      'email',
      'phone',
      'bio',
      'createdAt',
      'phoneVisibility',
      'emailVisibility',
    ]);
    expect(written).toMatchObject({
      userId: 'u1',
      phoneVisibility: 'all',
      emailVisibility: 'all',
      name: '',
      surname: 'Ali',
      region: 'Sinja',
      residenceType: 'internal',
      studiedGrades: [`الصف الثاني: ${secondYear[1]}`, `الصف الثالث: ${thirdYear[0]}`],
      photoUrl: null,
      batch: '1970',
      phone: '+249912',
      createdAt: 'now',
    });
  });

  it.each<[string, Record<string, unknown>, Pick<GraduateFormValues, 'phoneVisibility' | 'emailVisibility'>]>(
    [
      [
        'a record without a choice opens with everyone',
        {},
        { phoneVisibility: 'all', emailVisibility: 'all' },
      ],
      [
        'a record keeps its choices',
        { phoneVisibility: 'batch', emailVisibility: 'admins' },
        { phoneVisibility: 'batch', emailVisibility: 'admins' },
      ],
    ],
  )('fills who sees the phone and the email: %s, and saves them', (_name, data, expected) => {
    const opened = initialFormValues(record(data));
    expect(opened).toMatchObject(expected);
    expect(graduateDocument(opened, { email: '', photoUrl: null, createdAt: 'then' })).toMatchObject(
      expected,
    );
  });

  it('updates without the owner, keeping what it is given', () => {
    const written = graduateDocument(values, { email: 'old@b.c', photoUrl: 'p', createdAt: 'then' });
    expect(written).not.toHaveProperty('userId');
    expect(written).toMatchObject({ email: 'old@b.c', photoUrl: 'p', createdAt: 'then' });
  });

  it('writes the empty text for what was not chosen', () => {
    const written = graduateDocument(initialFormValues(null), { email: '', photoUrl: null, createdAt: 0 });
    expect(written).toMatchObject({ state: '', residenceName: '', batch: '', studiedGrades: [], phone: '' });
  });
});

describe('the checks of a save', () => {
  it('name every required field of an empty form, and take spaces as content', () => {
    expect(validateForm(initialFormValues(null))).toEqual({
      name: 'text',
      surname: 'text',
      batch: 'add_grad_batch_err',
      state: 'add_grad_state_err',
      region: 'text',
      residenceName: 'add_grad_boarding_err',
    });
    const spaces = { ...initialFormValues(record({ batch: '1980', state: 'سنار', residenceName: 'x' })) };
    expect(validateForm({ ...spaces, name: ' ', surname: ' ', region: ' ' })).toEqual({});
  });
});
