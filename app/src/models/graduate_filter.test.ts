import { describe, expect, it } from 'vitest';
import { _checkFilter, filterGraduates, searchGraduates } from './graduate_filter';
import { Graduate } from './graduate_model';

const sami = Graduate.fromMap(
  {
    name: 'Sami Osman',
    surname: 'الجعلي',
    state: 'كسلا',
    region: 'Kassala Town',
    currentLocation: 'Doha',
    residenceType: 'internal',
    residenceName: 'داخلية النيل',
    batch: 1975,
    studiedGrades: ['الصف الأول: الرازي', 'الصف الثالث: عقبة'],
  },
  'g1',
);
const ahmad = Graduate.fromMap({ name: 'أحمد فاطمة', region: 'أمدرمـــان' }, 'g3');
const bare = Graduate.fromMap({ name: 'Bare', batch: '1987' }, 'g2');

describe('_checkFilter', () => {
  it.each<[string, Graduate, string, string, boolean]>([
    ['an empty query passes', bare, 'class', '', true],
    ['a query of spaces only passes', bare, 'residenceName', '   ', true],
    ['case does not matter', sami, 'name', 'SAMI', true],
    ['the query is trimmed', sami, 'region', '  town ', true],
    ['a substring matches', sami, 'currentLocation', 'oh', true],
    ['the record value is not trimmed', Graduate.fromMap({ name: ' Ali' }, 'g'), 'name', 'ali', true],
    ['Arabic matches exactly', sami, 'surname', 'جعل', true],
    ['a different Arabic letter fails', sami, 'surname', 'جغل', false],
    ['yeh and alef maksura are one letter', sami, 'surname', 'جعلى', true],
    ['a name typed without the hamza', ahmad, 'name', 'احمد', true],
    ['a name typed with heh for teh marbuta', ahmad, 'name', 'فاطمه', true],
    ['a name typed with its short vowels', ahmad, 'name', 'أَحْمَد', true],
    ['tatweel in the record', ahmad, 'region', 'امدرمان', true],
    ['a class without the hamza', sami, 'class', 'الاول', true],
    ['"7" in the batch row matches 1975', sami, 'batch', '7', true],
    ['"7" in the batch row matches 1987', bare, 'batch', '7', true],
    ['a batch stored as a number is searched as text', sami, 'batch', '1975', true],
    ['"الصف" matches every record with a class', sami, 'class', 'الصف', true],
    ['a class matches on any entry', sami, 'class', 'عقبة', true],
    ['a record without classes fails the class row', bare, 'class', 'الصف', false],
    ['a record without a residence fails any residence text', bare, 'residenceName', 'د', false],
    ['a residence matches', sami, 'residenceName', 'النيل', true],
    ['an unknown field fails', sami, 'email', 'x', false],
    ['the state matches', sami, 'state', 'كسلا', true],
  ])('%s', (_case, graduate, field, text, passes) => {
    expect(_checkFilter(graduate, field, text)).toBe(passes);
  });
});

describe('both filter rows', () => {
  const all = [bare, sami];
  it.each<[string, [string, string], [string, string], Graduate[]]>([
    ['nothing typed keeps all in order', ['name', ''], ['batch', ''], all],
    ['both rows must match', ['name', 's'], ['batch', '7'], [sami]],
    ['the same field twice: both texts must match', ['name', 'sami'], ['name', 'osman'], [sami]],
    ['the same field twice, one not matching', ['name', 'sami'], ['name', 'bare'], []],
  ])('%s', (_case, [f1, t1], [f2, t2], expected) => {
    expect(filterGraduates(all, { field: f1, text: t1 }, { field: f2, text: t2 })).toEqual(expected);
  });
});

describe('searches remembered', () => {
  const names = ['Sami', 'Samia', 'Osama', 'Amal', 'Salma', 'Sam Ali'];
  const list = names.map((name, i) => Graduate.fromMap({ name, batch: String(1970 + i) }, `r${i}`));
  type Step = [first: [string, string], second: [string, string]];
  // Typed on, taken back, typed again; a wider query after a narrower one; another field; both rows.
  const steps: Step[] = [
    [
      ['name', 's'],
      ['batch', ''],
    ],
    [
      ['name', 'sa'],
      ['batch', ''],
    ],
    [
      ['name', 'sam'],
      ['batch', ''],
    ],
    [
      ['name', 'sami'],
      ['batch', ''],
    ],
    [
      ['name', 'sam'],
      ['batch', ''],
    ],
    [
      ['name', 'am'],
      ['batch', ''],
    ],
    [
      ['name', 'ama'],
      ['batch', ''],
    ],
    [
      ['name', 'ma'],
      ['batch', ''],
    ],
    [
      ['surname', 'sam'],
      ['batch', ''],
    ],
    [
      ['name', 'sam '],
      ['batch', '7'],
    ],
    [
      ['name', 'sam'],
      ['batch', '197'],
    ],
    [
      ['name', 'sam'],
      ['batch', '1975'],
    ],
    [
      ['name', 'sa'],
      ['name', 'ali'],
    ],
    [
      ['name', ' '],
      ['batch', ''],
    ],
  ];
  it('give at each step what filtering the whole list gives', () => {
    for (const [[f1, t1], [f2, t2]] of steps) {
      const first = { field: f1, text: t1 };
      const second = { field: f2, text: t2 };
      expect(searchGraduates(list, first, second), `${t1} / ${t2}`).toEqual(
        filterGraduates(list, first, second),
      );
    }
  });
  it('give a search made again its result itself, so that nothing shown is drawn again', () => {
    const first = searchGraduates(list, { field: 'name', text: 'sa' }, { field: 'batch', text: '' });
    searchGraduates(list, { field: 'name', text: 'sal' }, { field: 'batch', text: '' });
    expect(searchGraduates(list, { field: 'name', text: 'sa ' }, { field: 'batch', text: '' })).toBe(first);
    expect(searchGraduates(list, { field: 'name', text: '' }, { field: 'batch', text: '' })).toBe(list);
  });
});
