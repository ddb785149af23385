import { describe, expect, it } from 'vitest';
import { foldForSearch, searchWords } from './search_text';

describe('the searches compare texts folded', () => {
  // Pairs that must find each other (both ways: each side folds to the same text).
  it.each<[string, string, string]>([
    ['alef with hamza above', 'احمد', 'أحمد'],
    ['alef with hamza below', 'اسماعيل', 'إسماعيل'],
    ['alef with madda', 'امنة', 'آمنة'],
    ['alef wasla', 'الله', 'ٱلله'],
    ['teh marbuta and heh', 'ساره', 'سارة'],
    ['alef maksura and yeh', 'مصطفي', 'مصطفى'],
    ['short vowels are ignored', 'محمد', 'مُحَمَّد'],
    ['tanween and sukun are ignored', 'شكرا', 'شكرًا'],
    ['superscript alef is ignored', 'رحمن', 'رحمٰن'],
    ['tatweel is ignored', 'سعيد', 'ســعيــد'],
    ['several at once', 'فاطمه الزهراء', 'فَاطِمَة ٱلزَّهْرَاء'],
    ['decomposed hamza folds like the composed letter', 'احمد', 'ا\u0654حمد'],
    ['Latin case', 'sami', 'SaMi'],
  ])('%s: "%s" ~ "%s"', (_case, typed, stored) => {
    expect(foldForSearch(typed)).toBe(foldForSearch(stored));
  });

  // Letters that differ in earnest stay apart.
  it.each<[string, string, string]>([
    ['ta and teh marbuta', 'سارت', 'سارة'],
    ['yeh with hamza and yeh', 'رئيس', 'رييس'],
    ['waw with hamza and waw', 'مؤمن', 'مومن'],
    ['dal and thal', 'داود', 'ذاود'],
  ])('%s: "%s" is not "%s"', (_case, a, b) => {
    expect(foldForSearch(a)).not.toBe(foldForSearch(b));
  });

  it('leaves digits, Latin punctuation and spaces as they are', () => {
    expect(foldForSearch('Batch 1975, +249')).toBe('batch 1975, +249');
  });

  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['  أحمد   علي ', ['احمد', 'علي']],
    ['مُحَمَّد\t2001', ['محمد', '2001']],
  ])('splits the typed search %j into words', (typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });
});
