/*
 * Checks searching over document lists: which entries a typed text matches, and that reusing
 * earlier work never changes the answer. The table searches each case with a new index, so it
 * tests matching alone. The later tests keep one index through a series of searches, where cached
 * texts and kept matches come into play.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLAINT_SEARCH_FIELDS,
  documentSearchText,
  GRADUATE_SEARCH_FIELDS,
  SearchIndex,
  USER_SEARCH_FIELDS,
} from './list_search';

type Entry = { id: string; data: Record<string, unknown> };

/**
 * The batches are stored both as text and as a number, and two records share '2001', so a batch
 * alone does not single out one of them.
 */
const graduates: Entry[] = [
  { id: 'ahmad', data: { name: 'أحمد علي', batch: '2001', region: 'أم درمان', phone: '+249912' } },
  {
    id: 'sara',
    data: { name: 'سارة', surname: 'الطيب', batch: 1999, studiedGrades: ['الصف الأول: الرازي'] },
  },
  { id: 'mustafa', data: { name: 'Mustafa', email: 'M.Osman@school.org', batch: '2001', state: 'كسلا' } },
];
/**
 * The second user holds null, an object and a boolean, which all give an empty search text instead
 * of an error.
 */
const users: Entry[] = [
  { id: 'admin', data: { name: 'Admin', email: 'boss@school.org', role: 'مشرف' } },
  { id: 'odd', data: { name: null, email: { address: '42' }, role: true } },
];
const complaints: Entry[] = [
  { id: 'c1', data: { name: 'ليلى', phone: '0912', message: 'التطبيقُ لا يفتح عندي', status: 'جديد' } },
];

/**
 * A new index for each call means nothing is kept from before, which makes this the reference the
 * reuse test compares against.
 */
function search(entries: Entry[], fields: readonly string[], typed: string): string[] {
  const index = new SearchIndex((entry: Entry) => documentSearchText(entry.data, fields));
  return index.filter(entries, typed).map((entry) => entry.id);
}

// Words may match in different fields but must all match in the same entry: 'سارة 2001' finds
// nothing, as sara's batch is 1999. Fields are joined by a line break, so 'سارةالطيب' cannot match
// across name and surname.
describe('an administrator list search', () => {
  it.each<[string, Entry[], readonly string[], string, string[]]>([
    [
      'nothing typed keeps all, in order',
      graduates,
      GRADUATE_SEARCH_FIELDS,
      '  ',
      ['ahmad', 'sara', 'mustafa'],
    ],
    ['a name without the hamza', graduates, GRADUATE_SEARCH_FIELDS, 'احمد', ['ahmad']],
    ['heh for teh marbuta', graduates, GRADUATE_SEARCH_FIELDS, 'ساره', ['sara']],
    ['a batch stored as text or as a number', graduates, GRADUATE_SEARCH_FIELDS, '1999', ['sara']],
    ['every word, in any field', graduates, GRADUATE_SEARCH_FIELDS, 'احمد 2001', ['ahmad']],
    ['words that no single record holds', graduates, GRADUATE_SEARCH_FIELDS, 'سارة 2001', []],
    ['a class', graduates, GRADUATE_SEARCH_FIELDS, 'الرازي', ['sara']],
    ['a place', graduates, GRADUATE_SEARCH_FIELDS, 'ام درمان', ['ahmad']],
    ['a phone number', graduates, GRADUATE_SEARCH_FIELDS, '+2499', ['ahmad']],
    ['an email, case-blind', graduates, GRADUATE_SEARCH_FIELDS, 'm.osman', ['mustafa']],
    ['a word does not run across two fields', graduates, GRADUATE_SEARCH_FIELDS, 'سارةالطيب', []],
    ['a user by role', users, USER_SEARCH_FIELDS, 'مشرف', ['admin']],
    ['fields of the wrong kind are not searched', users, USER_SEARCH_FIELDS, '42', []],
    [
      'a complaint by its message, marks aside',
      complaints,
      COMPLAINT_SEARCH_FIELDS,
      'التطبيق لا يفتح',
      ['c1'],
    ],
    ['a complaint by its sender, yeh for alef maksura', complaints, COMPLAINT_SEARCH_FIELDS, 'ليلي', ['c1']],
  ])('%s', (_case, entries, fields, typed, ids) => {
    expect(search(entries, fields, typed)).toEqual(ids);
  });

  it('makes each entry’s text once, however often it is searched', () => {
    let made = 0;
    const index = new SearchIndex((entry: Entry) => {
      made++;
      return documentSearchText(entry.data, GRADUATE_SEARCH_FIELDS);
    });
    // The first search needs the text of all three entries; the later ones take it from the index,
    // so the count stays at 3.
    for (const typed of ['ا', 'اح', 'احم', 'احمد']) index.filter(graduates, typed);
    expect(made).toBe(graduates.length);
  });

  it('finds the same entries when a search narrows, widens, changes or comes back to an earlier one', () => {
    const entries: Entry[] = [
      { id: 'a', data: { name: 'ab cd' } },
      { id: 'b', data: { name: 'abc' } },
      { id: 'c', data: { name: 'b' } },
      { id: 'd', data: { name: 'cd' } },
    ];
    // Shared by all the searches below, so each one may start from the matches of those before it.
    const index = new SearchIndex((entry: Entry) => documentSearchText(entry.data, ['name']));
    // Each search after the one before it, against the same search made alone.
    for (const typed of ['a', 'ab', 'abc', 'b', 'ab', 'ab cd', 'abc', 'cd', 'c', '', 'ab']) {
      // 'ab' looks only through the two matches of 'a', and 'ab cd' through those of 'ab'. 'b'
      // narrows nothing kept and goes through the whole list. The last 'ab' is still kept, since
      // the seven different searches stay within the limit of eight, and the empty text returns
      // early without being stored.
      const ids = index.filter(entries, typed).map((entry) => entry.id);
      expect(ids, typed).toEqual(search(entries, ['name'], typed));
    }
    // Other entries (a live change) are searched whole, not through earlier matches.
    const changed = [...entries, { id: 'e', data: { name: 'abd' } }];
    // Kept searches belong to one array object. Looking through the old matches of 'ab', which are
    // a and b, would miss e.
    expect(index.filter(changed, 'abd').map((entry) => entry.id)).toEqual(['e']);
    // 'ab' is wider than the kept 'abd', so its single match must not limit this search.
    expect(index.filter(changed, 'ab').map((entry) => entry.id)).toEqual(['a', 'b', 'e']);
  });
});
