import { describe, expect, it } from 'vitest';
import { localizedValues } from './strings';

const { en, ar } = localizedValues;
const languages = [
  ['en', en],
  ['ar', ar],
] as const;

// The sign-in error codes keep the spelling of Firebase Authentication's codes.
const errorCodes = [
  'invalid-email',
  'user-disabled',
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'operation-not-allowed',
  'weak-password',
  'invalid-credential',
  'too-many-requests',
  'network-request-failed',
  'requires-recent-login',
  'invalid-action-code',
  'expired-action-code',
];

// Texts the screens append a value to, or that start with a space, and the only ones with line breaks.
const spaced = {
  en: [
    'welcome_user',
    'complaint_error',
    'complaint_too_long',
    'edit_error',
    'add_grad_error',
    'by_saving_agree',
  ],
  ar: [
    'welcome_user',
    'complaint_error',
    'complaint_too_long',
    'stat_batch_label',
    'edit_error',
    'add_grad_error',
    'by_saving_agree',
    'gallery_img_2_title',
    'gallery_img_3_title',
  ],
};
const multiLine = { en: [] as string[], ar: ['dr_bexo_bio', 'support_desc'] };

describe('the string table', () => {
  it('holds the same keys in the same order in both languages', () => {
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });

  it('holds every key of the table, the too-large picture text and the empty-list text of the graduates list', () => {
    // The keys of features beyond the first table, wherever they stand in it.
    const added = [
      'logout_unsent_changes',
      'add_grad_uploading_photo',
      'complaint_too_long',
      'admin_search_graduates_hint',
      'admin_search_users_hint',
      'admin_search_complaints_hint',
      'admin_search_no_results',
      'export_batch_label',
      'export_all_batches',
      'export_graduates_btn',
      'edit_delete_account',
      'edit_delete_title',
      'edit_delete_text',
      'edit_delete_password',
      'edit_delete_password_error',
      'edit_delete_confirm',
      'edit_delete_cancel',
      'edit_delete_done',
      'users_remove_account',
      'users_remove_title',
      'users_remove_text',
      'users_remove_text_later',
      'users_remove_confirm',
      'users_remove_failed',
      'users_no_document',
      'users_disabled',
      'users_removal_under_way',
      'login_forgot_password',
      'forgot_title',
      'forgot_intro',
      'forgot_send',
      'forgot_sent',
      'reset_title',
      'reset_save',
      'reset_done',
      'users_reset_link',
      'users_reset_link_text',
      'users_copy',
      'users_copied',
      'users_send_whatsapp',
      'users_close',
      'users_reset_failed',
      'invalid-action-code',
      'expired-action-code',
      'add_grad_phone_visibility',
      'add_grad_email_visibility',
      'visibility_all',
      'visibility_batch',
      'visibility_admins',
      'grad_contact_hidden',
    ];
    const keys = Object.keys(en);
    expect(keys).toEqual(expect.arrayContaining(added));
    expect(keys.filter((key) => !added.includes(key))).toHaveLength(246);
    expect(keys[0]).toBe('login_title');
    expect(keys.filter((key) => !added.includes(key)).at(-1)).toBe('no_graduates_found');
  });

  it('spells keys as lower-case words joined by underscores, except the sign-in error codes', () => {
    const odd = Object.keys(en).filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key));
    expect(odd).toEqual(errorCodes);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(localizedValues)).toBe(true);
    expect(Object.isFrozen(en)).toBe(true);
    expect(Object.isFrozen(ar)).toBe(true);
  });
});

describe.each(languages)('the %s texts', (lang, table) => {
  it('are never empty', () => {
    expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('are single lines, except the two multi-line texts', () => {
    const withBreaks = Object.keys(table).filter((key) => /[\r\n]/.test(table[key]));
    expect(withBreaks).toEqual(multiLine[lang]);
  });

  it('begin or end with a space only where a value is appended or the text is indented', () => {
    const padded = Object.keys(table).filter((key) => table[key] !== table[key].trim());
    expect(padded).toEqual(spaced[lang]);
  });
});

describe('the Arabic texts', () => {
  it('are written in Arabic, except the name of English', () => {
    const latinOnly = Object.keys(ar).filter((key) => !/[\u0600-\u06FF]/.test(ar[key]));
    expect(latinOnly).toEqual(['settings_lang_en']);
  });

  it('write the school name in Arabic wherever the English text names it', () => {
    const missing = Object.keys(en).filter(
      (key) => en[key].includes('Ordalis') && !ar[key].includes('أورداليس'),
    );
    expect(missing).toEqual([]);
    expect(Object.values(ar).filter((text) => text.includes('Ordalis'))).toEqual([]);
  });

  it('split the supervisor biography into four lines and the support text into two', () => {
    expect(ar.dr_bexo_bio.split('\n')).toHaveLength(4);
    expect(ar.support_desc.split('\n')).toHaveLength(2);
    expect(ar.dr_bexo_bio.split('\n').every((line) => line.trim() !== '')).toBe(true);
  });
});

describe('fixed texts', () => {
  it.each([
    ['login_title', 'Ordalis Graduates', 'خريجي أورداليس'],
    ['drawer_header_title', 'Ordalis Secondary School', 'مدرسة أورداليس الثانوية'],
    ['create_account_btn', "Don't have an account? Create one", 'ليس لديك حساب؟ أنشئ حساباً'],
    ['error_login_failed', 'Login failed. Check your credentials.', 'فشل تسجيل الدخول. تأكد من البيانات.'],
    ['home_loading', 'Loading...', 'جارٍ التحميل...'],
    ['welcome_user', 'Welcome, ', 'مرحباً، '],
    ['complaint_error', 'Error: ', 'حدث خطأ: '],
    ['edit_error', 'Error: ', 'خطأ: '],
    ['add_grad_error', 'Error: ', 'حدث خطأ: '],
    ['by_saving_agree', 'By saving data, you agree to the ', 'بحفظ البيانات، فإنك توافق على '],
    ['stat_batch_label', 'Batch (Graduation Year)', 'الدفعة (سنة التخرج) '],
    ['gallery_img_2_title', 'School Facade', ' واجهة المدرسة'],
    ['gallery_img_3_title', 'Spirit of Friendship', ' روح الصداقة'],
    ['settings_lang_ar', 'العربية', 'العربية'],
    ['settings_lang_en', 'English', 'English'],
    ['version', 'version V1.0', 'الإصدارة V1.0'],
    ['complaint_status_new', 'New', 'جديد'],
    ['role_supervisor', 'Supervisor', 'مشرف'],
    ['edit_role_admin', 'Supervisor', 'مشرف'],
    ['edit_role_graduate', 'Graduate', 'خريج'],
    ['ad_type_commercial', 'Commercial', 'تجاري'],
    ['ad_type_social', 'Social', 'إجتماعي'],
    ['grad_residence_internal', 'Boarding', 'داخلية'],
    ['grad_residence_home', 'Home', 'منزل'],
    ['search_graduates_hint', 'Search for graduate...', 'ابحث عن خريج...'],
    [
      'gallery_img_ha_desc',
      'A French language teacher among students from "Ordalis" in the sixties.',
      'معلّم لغة فرنسية بين طلاب "أورداليس" في الستينيات.',
    ],
    [
      'invalid-credential',
      'Invalid email or password. Please check your credentials.',
      'بيانات الدخول غير صحيحة. يرجى التحقق من البريد الإلكتروني وكلمة المرور.',
    ],
    [
      'too-many-requests',
      'Too many failed login attempts. Please try again later.',
      'تم حظر المحاولات مؤقتاً لكثرة المحاولات الفاشلة. يرجى المحاولة لاحقاً.',
    ],
    [
      'requires-recent-login',
      'Please re-authenticate/login again to perform this sensitive action.',
      'يرجى تسجيل الدخول مجدداً لتنفيذ هذا الإجراء الحساس.',
    ],
    ['no_graduates_found', 'No graduates found', 'لم يُعثر على خريجين'],
  ])('%s', (key, english, arabic) => {
    expect(en[key]).toBe(english);
    expect(ar[key]).toBe(arabic);
  });

  it.each(languages)('end the %s invitation with a download address', (_lang, table) => {
    expect(table.invite_msg).toMatch(/: https:\/\/\S+$/);
  });

  it('begin the English invitation with its fixed words', () => {
    expect(en.invite_msg.startsWith('Download Ordalis Alumni App now: ')).toBe(true);
  });
});
