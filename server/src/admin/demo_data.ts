// Demo data for a look around: a few accounts (an administrator and some graduates), a few dozen
// graduate records, announcements, complaints and the download links. Fixed ids, so loading it
// twice replaces rather than duplicates.

import { randomBytes } from 'node:crypto';
import type { AccountService } from '../auth/account_service';
import { Timestamp, type Data } from '../documents/values';
import type { AdminDocuments } from './admin_documents';

/**
 * Twelve entries: the loader steps through them by 7, which shares no factor with 12, so each
 * first name comes up once before one repeats.
 */
export const FIRST_NAMES = [
  'أحمد',
  'محمد',
  'فاطمة',
  'عائشة',
  'عمر',
  'خالد',
  'مريم',
  'يوسف',
  'سارة',
  'إبراهيم',
  'آمنة',
  'حسن',
];
/**
 * Eight entries, picked twice per record at i * 5 + 1 and i * 3 + 2. Those indexes differ by 2i -
 * 1, an odd number, so a record never gets the same name twice.
 */
export const FATHER_NAMES = ['عبدالله', 'علي', 'الطيب', 'إدريس', 'عثمان', 'الأمين', 'بشير', 'صالح'];
export const SURNAMES = ['الجعليين', 'الشايقية', 'الدناقلة', 'الحلفاويين', 'البطاحين', 'الرباطاب', 'المحس'];
const STATES = [
  'الخرطوم',
  'الجزيرة',
  'نهر النيل',
  'الشمالية',
  'كسلا',
  'القضارف',
  'سنار',
  'النيل الأبيض',
  'شمال كردفان',
];
export const REGIONS = [
  'أم درمان',
  'بحري',
  'ود مدني',
  'عطبرة',
  'دنقلا',
  'كسلا',
  'سنار',
  'كوستي',
  'الأبيض',
  'شندي',
];
const LOCATIONS = ['الخرطوم', 'الرياض', 'دبي', 'القاهرة', 'لندن', 'الدوحة', 'جدة', 'مسقط', 'تورنتو'];
// The graduate form's own lists (the app's strings.ts), so that every demo record can be opened in
// the form and saved again: its boarding houses and the classes of each school year.
const HOUSES = [
  'داخلية النيل',
  'داخلية الوحدة',
  'داخلية الجبل',
  'داخلية الصداقة',
  'داخلية السلام',
  'داخلية الجزيرة',
  'داخلية التاكا',
  'داخلية مروي',
  'داخلية كرري',
  'داخلية البطانة',
];
/**
 * The position is the school year, first to third. `as const` fixes the length, so the type
 * checker knows that CLASSES[2] exists.
 */
const CLASSES = [
  ['ابن سينا', 'الفارابي', 'الخوارزمي', 'ابن الهيثم', 'البيروني', 'الرازي', 'ابن خلدون'],
  ['المتنبي', 'الجاحظ', 'ابن رشد', 'الكندي', 'الإدريسي'],
  ['عقبة', 'طارق', 'صلاح الدين', 'المهدي', 'تهراقا'],
] as const;
/** The graduation years the form offers: 1960 to 1994. */
const FIRST_BATCH = 1960;
/**
 * Counts both ends: 1960 + 34 is 1994. The loader's step of 7 divides 35, so its records fall in
 * 1960, 1967, 1974, 1981 and 1988 only.
 */
const BATCH_COUNT = 35;
const BIOS = ['', 'مهندس مدني', 'طبيبة أطفال', 'معلم رياضيات', 'محاسب', 'صيدلانية', 'مبرمج', ''];

/**
 * In seconds, the unit of Timestamp's first argument here.
 */
const DAY = 86_400;

/** The i-th entry of a list, going round it. */
export function pick<T>(list: readonly T[], i: number): T {
  // Needs a non-empty list and a whole index from 0 up; otherwise the cast would hide an
  // undefined.
  return list[i % list.length] as T;
}

function password(): string {
  // 9 bytes are 72 bits, which make exactly 12 base64url characters.
  return randomBytes(9).toString('base64url');
}

export interface DemoAccount {
  email: string;
  /**
   * Null when the account already existed, as its password is then left alone.
   */
  password: string | null;
  role: string;
}

/**
 * Accounts come first, because graduate records 1 to 3 need their uids. A second run overwrites
 * edits made to the demo documents, but keeps existing passwords and download links.
 */
export async function loadDemoData(accounts: AccountService, docs: AdminDocuments): Promise<DemoAccount[]> {
  // The order matters: entries 1 to 3 own the graduate records with the same number.
  const people = [
    { email: 'admin@demo.ordalis.test', name: 'مشرف التطبيق', role: 'admin' },
    { email: 'ahmed@demo.ordalis.test', name: 'أحمد عبدالله', role: 'graduate' },
    { email: 'fatima@demo.ordalis.test', name: 'فاطمة علي', role: 'graduate' },
    { email: 'omar@demo.ordalis.test', name: 'عمر الطيب', role: 'graduate' },
  ];
  const created: DemoAccount[] = [];
  const uids: string[] = [];
  for (const person of people) {
    let account = accounts.findByEmail(person.email);
    let secret: string | null = null;
    if (!account) {
      secret = password();
      account = await accounts.createAccount(person.email, secret, person.name);
    }
    uids.push(account.uid);
    created.push({ email: person.email, password: secret, role: person.role });
    const uid = account.uid;
    // Also runs for an existing account, so its role and createdAt are set afresh.
    docs.set('users', uid, (now) => ({
      uid,
      email: person.email,
      name: person.name,
      role: person.role,
      createdAt: now,
    }));
  }

  // Read once, so that all the relative dates below share one base.
  const nowSeconds = Math.floor(Date.now() / 1000);
  for (let i = 0; i < 30; i++) {
    // Record 0 stays unlinked because people[0] is the administrator.
    const linked = i >= 1 && i <= 3;
    const userId = linked ? (uids[i] as string) : `demo-user-${String(i).padStart(2, '0')}`;
    const email = linked ? (people[i]?.email as string) : '';
    // For i = 4 the index is 31, which wraps to 7; the two names after it come from 21 and 14,
    // wrapping to 5 and 6.
    const first = pick(FIRST_NAMES, i * 7 + 3);
    const name = linked
      ? (people[i]?.name as string)
      : `${first} ${pick(FATHER_NAMES, i * 5 + 1)} ${pick(FATHER_NAMES, i * 3 + 2)}`;
    const grades = [`الصف الأول: ${pick(CLASSES[0], i)}`, `الصف الثاني: ${pick(CLASSES[1], i + 1)}`];
    if (i % 3 !== 0) grades.push(`الصف الثالث: ${pick(CLASSES[2], i + 2)}`);
    // The phone's digits are cut to eight because the sum grows to nine from i = 12 on: 101851852
    // becomes 10185185. createdAt runs from 30 days ago for record 0 to one day ago for record 29.
    const data: Data = {
      userId,
      name,
      surname: pick(SURNAMES, i),
      state: pick(STATES, i * 2),
      region: pick(REGIONS, i * 3),
      residenceType: 'internal',
      residenceName: pick(HOUSES, i),
      currentLocation: pick(LOCATIONS, i * 5),
      studiedGrades: i % 10 === 9 ? [] : grades,
      photoUrl: null,
      batch: String(FIRST_BATCH + ((i * 7) % BATCH_COUNT)),
      email,
      phone: i % 4 === 3 ? '' : `+2499${String(10_000_000 + i * 7_654_321).slice(0, 8)}`,
      bio: pick(BIOS, i),
      createdAt: new Timestamp(nowSeconds - (30 - i) * DAY, 0),
    };
    // The padded number makes id order match numeric order: 04 sorts before 10.
    docs.set('graduates', `demo-graduate-${String(i).padStart(2, '0')}`, () => data);
  }

  // The numbers are the start and end in days from now. The last entry, -30 to -10, is already
  // over; the others are current.
  const ads: [string, string, number, number][] = [
    ['لقاء الخريجين السنوي يوم الجمعة القادم في فناء المدرسة', 'social', -2, 10],
    ['تهنئة لدفعة 2010 بمناسبة مرور خمسة عشر عاماً على التخرج', 'social', -1, 20],
    ['مكتبة الأمل: خصم 20% على الكتب لخريجي المدرسة', 'commercial', -5, 25],
    ['دورة مجانية في البرمجة لطلاب الصف الثالث', 'social', 0, 14],
    ['مطعم النيل يرحب بكم: وجبة مجانية مع كل طلب عائلي', 'commercial', -3, 6],
    ['إعلان منتهٍ: حملة التبرع بالكتب', 'social', -30, -10],
  ];
  ads.forEach(([text, type, start, end], i) =>
    docs.set('ads', `demo-ad-${i}`, (now) => ({
      text,
      type,
      startDate: new Timestamp(nowSeconds + start * DAY, 0),
      endDate: new Timestamp(nowSeconds + end * DAY, 0),
      createdAt: now,
    })),
  );

  const complaints: [string, string, string, string][] = [
    ['خالد', '+249912345670', 'أرجو إضافة خانة لمكان العمل في بيانات الخريج', 'جديد'],
    ['', '', 'التطبيق رائع، شكراً للقائمين عليه', 'جديد'],
    ['Sara', '+971501234567', 'Please add an English version of the announcements', 'New'],
    ['يوسف', '', 'لم أجد دفعتي في قائمة سنوات التخرج', 'جديد'],
    ['مريم', '0912345678', 'نقترح تنظيم رحلة للخريجين', 'جديد'],
    ['', '+249123456789', 'الصورة لا تظهر بعد التحميل أحياناً', 'جديد'],
    ['Hassan', '', 'Great idea, thanks!', 'New'],
    ['آمنة', '', 'أرجو تصحيح اسم الداخلية في النموذج', 'جديد'],
  ];
  // Spaced seven hours apart, the first being the newest: 7 hours old, the eighth 56.
  complaints.forEach(([name, phone, message, status], i) =>
    docs.set('complaints', `demo-complaint-${i}`, () => ({
      name,
      phone,
      message,
      status,
      createdAt: new Timestamp(nowSeconds - (i + 1) * 3600 * 7, 0),
    })),
  );

  // Read first because `set` replaces the whole document. Spread last, the stored links win over
  // the demo ones, which fill in missing keys only.
  const links = docs.get('settings', 'app_links') ?? {};
  docs.set('settings', 'app_links', () => ({
    play_store: 'https://play.google.com/store/apps/details?id=org.ordalis.alumni',
    direct_download: 'https://ordalis.example/download/ordalis-alumni.apk',
    ...links,
  }));
  return created;
}
