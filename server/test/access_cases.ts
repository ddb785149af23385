// The access table as data: one case per (who, collection, operation), each with a stable name
// that the Firebase rules' tests refer to. In messages, "$self" is the acting account's uid,
// "$email" its email, "$owner" the uid of the account that owns the fixture records, "$upload"
// the base of the server's own photo addresses, "$sv" the server timestamp.
//
// Actors: guest (nobody signed in), newcomer (signed in, no users document yet), graduate (signed
// in, owns nothing), owner (owns users/$owner and graduates/g-owner), admin (role "admin"),
// supervisor (role "مشرف").

import { FIELD_LIMITS } from '../../wire/field_limits';

/**
 * Adding a name here also makes `accessSeeds` demand a uid for it, because its parameter covers
 * each actor except guest. A newcomer's uid is demanded too, yet no `users` document is seeded for
 * it; that gap is what lets its `users/$self` cases test a missing document and a first creation.
 */
export type Actor = 'guest' | 'newcomer' | 'graduate' | 'owner' | 'admin' | 'supervisor';

/**
 * A case is plain data with placeholders still in its strings, so the same table can be run
 * against different deployments. Whoever runs it has to substitute the placeholders for the acting
 * account before sending the message.
 */
export interface AccessCase {
  /**
   * Reads as collection, operation, detail and verdict, joined by dots. The last part is not
   * decoration: `c` computes `allowed` from it, so changing the suffix changes what the case
   * expects.
   */
  name: string;
  /**
   * Decides whose uid and email replace `$self` and `$email` in the message. `$owner` stays the
   * owner's uid whoever acts, which is how a case aims at someone else's record.
   */
  who: Actor;
  /** A client message without rid. */
  message: Record<string, unknown>;
  /**
   * The expected verdict and nothing more: a case does not say which error code or rule refuses
   * the message.
   */
  allowed: boolean;
}

/**
 * Goes in `createdAt` wherever a record is created properly. The client-time cases replace it with
 * a literal time and expect a refusal, so a creation has to ask for the server's time and not
 * bring its own.
 */
const sv = '$sv';
/**
 * A time in wire form, `[seconds, nanoseconds]`, counted in whole days from a fixed start.
 * `day(0)` is 1,700,000,000 seconds, `day(7)` adds 7 × 86,400 = 604,800 to give 1,700,604,800, and
 * `day(-1)` lies one day before the start. Fixed times keep the date-order cases independent of
 * the day the tests run.
 */
const day = (d: number) => ({ $t: [1_700_000_000 + d * 86_400, 0] });
/**
 * A well-formed time far in the future. Cases that use it for `createdAt` must be refused because
 * the client chose the value, not because the value has the wrong kind; the text `'today'` covers
 * the wrong kind separately.
 */
const year9999 = { $t: [253_402_300_799, 0] };

/** A commit time of the fixture records (commit times have microseconds)... */
export const storedCreatedAt = { $t: [1_700_000_000, 123_456_000] };
/** ...and the same moment as a phone's date holds it, to the millisecond. */
const createdAtAsLoaded = { $t: [1_700_000_000, 123_000_000] };
/**
 * One millisecond after `createdAtAsLoaded`, and the first value an owner's update must not get
 * away with. The stored fraction is 123,456 microseconds: 123 milliseconds is that value cut down
 * and is accepted, while 124 is refused although it is just 544 microseconds away. A check that
 * merely allowed a difference of under a millisecond would therefore fail the next-ms case.
 */
const createdAtNextMs = { $t: [1_700_000_000, 124_000_000] };

/** A text (or list entry, or https address) of `length` characters for a capped field. */
function ofLength(field: string, length: number): unknown {
  // The cap on this field applies to the text of an entry, so the list holds a single entry of the
  // wanted length. The number of entries is a separate rule, tested by the case with four grades.
  if (field === 'studiedGrades') return ['x'.repeat(length)];
  // The prefix has 15 characters and counts towards the length: for 100 the result is the prefix
  // and 85 times `p`. It is https because an http address is refused for its scheme, which would
  // hide the length check. `length` must be at least 15, since `repeat` throws on a negative
  // count.
  if (field === 'photoUrl') return 'https://x.test/' + 'p'.repeat(length - 'https://x.test/'.length);
  // `x` is a single UTF-16 unit, so the length asked for is also the length a cap counts. The text
  // is not blank either, so an ad whose text is at its cap still passes the rule against empty
  // text.
  return 'x'.repeat(length);
}
/**
 * Turns a table of caps into field values of exactly those lengths: `{ bio: 3 }` becomes `{ bio:
 * 'xxx' }`. Passing a whole table from `FIELD_LIMITS` fills all its fields at once, and passing
 * one cap plus 1 gives a value that is one too long. A capped field whose content must also follow
 * some other rule needs its own branch in `ofLength`, or the at-cap cases would be refused for a
 * reason other than length.
 */
const atCaps = (limits: Record<string, number>) =>
  Object.fromEntries(Object.entries(limits).map(([field, max]) => [field, ofLength(field, max)]));

/**
 * Used both under the server's own upload address, where it is allowed over whatever scheme the
 * deployment has, and under a foreign http address, where it is denied. With the same file name in
 * both, the verdict has to come from the start of the address.
 */
const photoName = '0123456789abcdef0123456789abcdef.jpg';

/**
 * With the defaults this is a document the account named by `uid` may create for itself. `extra`
 * is spread last and so overrides a default or adds a field. `$email` means the acting account, so
 * a document that belongs to someone else needs its email passed in, as the seeds do.
 */
export const userDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  email: '$email',
  name: 'Me',
  role: 'graduate',
  createdAt: sv,
  ...extra,
});

/**
 * A complete record that passes as a creation when `userId` is the writer's own uid. The empty
 * texts and the null photo are deliberate: they show that a field may be empty but must be
 * present. The two visibility choices are left out because they are optional. `extra` can replace
 * or add fields but not remove one, so cases about a missing field take it off afterwards by
 * destructuring.
 */
export const graduate = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  name: 'Ahmed Ali',
  surname: 'Ali',
  state: '',
  region: 'Omdurman',
  residenceType: 'internal',
  residenceName: '',
  currentLocation: 'Khartoum',
  studiedGrades: ['الصف الأول: أ'],
  photoUrl: null,
  batch: '2010',
  email: '$email',
  phone: '+249912345678',
  bio: '',
  createdAt: sv,
  ...extra,
});

/**
 * Valid as it stands for an admin or a supervisor, and it runs from day 0 to day 7. The update
 * cases on `ad-1` depend on those two dates: `day(-1)` as the new end falls before the stored
 * start, and `day(8)` as the new start falls after the stored end. Changing the defaults means
 * changing those cases too.
 */
export const ad = (extra: Record<string, unknown> = {}) => ({
  text: 'Reunion on Friday',
  type: 'social',
  startDate: day(0),
  endDate: day(7),
  createdAt: sv,
  ...extra,
});

/**
 * Name and phone are empty by default, and a guest may still send it; an empty message is refused.
 * The status has to be the initial one, which the allowed cases give both in English and in
 * Arabic. No field names an account, so there is nothing to compare with the sender.
 */
export const complaint = (extra: Record<string, unknown> = {}) => ({
  name: '',
  phone: '',
  message: 'The list is slow',
  status: 'New',
  createdAt: sv,
  ...extra,
});

/**
 * Reads one document. It shares `t: 'get'` with `list`; the shape of `target`, a `doc` path or a
 * `collection`, is what tells the two apart, and the rules may differ between them: an owner may
 * get its own `users` document but not list the collection.
 */
const get = (path: string) => ({ t: 'get', target: { doc: path } });
/**
 * `extra` carries `where`, `orderBy` and `limit` inside the target. A filter does not widen what
 * an actor may read: an owner listing `users` with a filter on its own uid is still denied,
 * although the same document is open to it through `get`.
 */
const list = (collection: string, extra: Record<string, unknown> = {}) => ({
  t: 'get',
  target: { collection, ...extra },
});
/**
 * The live counterpart of `get`. The cases repeat the own-account and other-account checks for it,
 * so that a change to one way of reading cannot leave the other behind unnoticed.
 */
const listenDoc = (path: string) => ({ t: 'listen', target: { doc: path } });
/**
 * The live counterpart of `list`, with the same options in `extra`. Its verdicts match those of
 * `list` wherever the table tests both for the same actor and collection.
 */
const listenQuery = (collection: string, extra: Record<string, unknown> = {}) => ({
  t: 'listen',
  target: { collection, ...extra },
});
/**
 * Carries no id, so the sender cannot say where the record will live. That suits ads and
 * complaints, but a graduate record has to sit under its account's uid, which is why adding one is
 * denied even to an admin writing its own.
 */
const add = (collection: string, data: Record<string, unknown>) => ({ t: 'add', collection, data });
/**
 * Writes a whole document at a path of the sender's choice. Where nothing exists it is judged as a
 * creation; on an existing record it stands for the full new content, so a field left out counts
 * as dropped, and `graduates.set.owner-drops-field.denied` expects a refusal.
 */
const set = (path: string, data: Record<string, unknown>) => ({ t: 'set', path, data });
/**
 * Names just the fields that change. Rules that span several fields must therefore look at the
 * stored record together with the change: `{ endDate: day(-1) }` is a valid time by itself and is
 * wrong only beside the stored start at day 0.
 */
const update = (path: string, data: Record<string, unknown>) => ({ t: 'update', path, data });
/**
 * Carries no data, so the verdict can rest on just the actor, the path and the stored record.
 * Owners may delete their own account document and graduate record.
 */
const del = (path: string) => ({ t: 'delete', path });
/** A new graduate record where the app writes it: under the writer's uid. */
const createOwn = (data: Record<string, unknown>) => set('graduates/$self', data);

/** What the graduate form writes when it saves an opened record: all fields but userId. */
const formSave = () =>
  (({ userId: _u, ...rest }) => rest)(
    graduate('$owner', { email: 'owner@example.com', bio: 'Engineer', createdAt: createdAtAsLoaded }),
  );

/** An actor's email address in the cases (`$email`). */
export const emailOf = (actor: Actor) => `${actor}@example.com`;

/**
 * A document to store before a case runs, as collection, id and data. The data may still contain
 * `$owner` and `$sv`, so it needs the same substitution as the messages. Some update cases write
 * `createdAt: day(0)` over a seeded ad as the unchanged value, while `day(300)` is refused, so
 * they count on `$sv` being stored as `day(0)` in the seeds.
 */
export type AccessSeed = [
  collection: 'users' | 'graduates' | 'ads' | 'complaints' | 'settings',
  id: string,
  data: Record<string, unknown>,
];

/** The documents every case starts from, given the accounts' uids on the deployment under test. */
export const accessSeeds = (uids: Record<Exclude<Actor, 'guest'>, string>): AccessSeed[] => [
  ['users', uids.owner, userDoc('$owner', { email: emailOf('owner') })],
  ['users', uids.graduate, userDoc(uids.graduate, { email: emailOf('graduate') })],
  ['users', uids.admin, userDoc(uids.admin, { email: emailOf('admin'), role: 'admin' })],
  ['users', uids.supervisor, userDoc(uids.supervisor, { email: emailOf('supervisor'), role: 'مشرف' })],
  ['graduates', 'g-owner', graduate('$owner', { email: emailOf('owner'), createdAt: storedCreatedAt })],
  ['ads', 'ad-1', ad()],
  ['ads', 'ad-old', (({ createdAt: _c, ...rest }) => rest)(ad())],
  ['complaints', 'c-1', complaint()],
  ['settings', 'app_links', { play_store: 'https://play.example/app' }],
];

/**
 * Builds a case and reads the verdict off its name, so the two cannot disagree:
 * `ads.get.guest.allowed` gives `allowed: true`. Any other ending gives false, so `.denied` is a
 * convention for the reader that the code does not check.
 */
const c = (name: string, who: Actor, message: Record<string, unknown>): AccessCase => ({
  name,
  who,
  message,
  allowed: name.endsWith('.allowed'),
});

/**
 * Cases are independent of each other: several delete or rewrite the same `users/$owner`,
 * `g-owner` or `ad-1`, so the seeds have to be restored between them. Many denied cases differ
 * from an allowed one in a single detail, so that a failure points at one rule; keep that when
 * adding cases. The too-long cases for graduates and complaints are generated from `FIELD_LIMITS`,
 * so a newly capped field there gets its own case, named after the field.
 */
export const accessCases: AccessCase[] = [
  // users
  c('users.get.own.allowed', 'owner', get('users/$owner')),
  c('users.get.own-missing.allowed', 'newcomer', get('users/$self')),
  c('users.get.other-account.denied', 'graduate', get('users/$owner')),
  c('users.get.guest.denied', 'guest', get('users/$owner')),
  c('users.get.admin.allowed', 'admin', get('users/$owner')),
  c('users.get.supervisor.allowed', 'supervisor', get('users/$owner')),
  c('users.listen.own.allowed', 'owner', listenDoc('users/$owner')),
  c('users.listen.other-account.denied', 'graduate', listenDoc('users/$owner')),
  c('users.list.admin.allowed', 'admin', list('users', { orderBy: [['createdAt', 'desc']] })),
  c('users.list.graduate.denied', 'graduate', list('users')),
  c('users.list.own-uid-filter.denied', 'owner', list('users', { where: [['uid', '==', '$owner']] })),
  c('users.list.guest.denied', 'guest', list('users')),
  c('users.listen-query.admin.allowed', 'admin', listenQuery('users')),
  c('users.listen-query.graduate.denied', 'graduate', listenQuery('users')),
  c('users.create.own-graduate.allowed', 'newcomer', set('users/$self', userDoc('$self'))),
  c('users.create.role-admin.denied', 'newcomer', set('users/$self', userDoc('$self', { role: 'admin' }))),
  c(
    'users.create.role-supervisor.denied',
    'newcomer',
    set('users/$self', userDoc('$self', { role: 'مشرف' })),
  ),
  c('users.create.other-uid-field.denied', 'newcomer', set('users/$self', userDoc('$owner'))),
  c('users.create.other-id.denied', 'newcomer', set('users/someone-else', userDoc('$self'))),
  c(
    'users.create.client-time.denied',
    'newcomer',
    set('users/$self', userDoc('$self', { createdAt: day(0) })),
  ),
  c('users.create.extra-field.denied', 'newcomer', set('users/$self', userDoc('$self', { admin: true }))),
  c('users.create.name-not-string.denied', 'newcomer', set('users/$self', userDoc('$self', { name: 7 }))),
  c('users.create.guest.denied', 'guest', set('users/anyone', userDoc('anyone'))),
  c(
    'users.create.other-email.denied',
    'newcomer',
    set('users/$self', userDoc('$self', { email: 'someone@example.com' })),
  ),
  // The registration form writes the address as typed; the account keeps it in lower case.
  c(
    'users.create.email-in-capitals.allowed',
    'newcomer',
    set('users/$self', userDoc('$self', { email: 'Newcomer@Example.com' })),
  ),
  c(
    'users.create.too-long-name.denied',
    'newcomer',
    set('users/$self', userDoc('$self', atCaps({ name: FIELD_LIMITS.users.name + 1 }))),
  ),
  c(
    'users.create.name-at-cap.allowed',
    'newcomer',
    set('users/$self', userDoc('$self', atCaps(FIELD_LIMITS.users))),
  ),
  // A cap counts UTF-16 units on both deployments: an emoji outside the Basic Multilingual Plane is two.
  c(
    'users.create.emoji-name-at-cap.allowed',
    'newcomer',
    set('users/$self', userDoc('$self', { name: '😀'.repeat(FIELD_LIMITS.users.name / 2) })),
  ),
  c(
    'users.create.emoji-name-over-cap.denied',
    'newcomer',
    set('users/$self', userDoc('$self', { name: '😀'.repeat(FIELD_LIMITS.users.name / 2 + 1) })),
  ),
  c('users.update.own-name.allowed', 'owner', update('users/$owner', { name: 'New name' })),
  c('users.update.own-role.denied', 'owner', update('users/$owner', { role: 'admin' })),
  c('users.update.own-email.denied', 'owner', update('users/$owner', { email: 'x@example.com' })),
  c('users.update.own-name-not-string.denied', 'owner', update('users/$owner', { name: null })),
  c(
    'users.update.own-too-long-name.denied',
    'owner',
    update('users/$owner', atCaps({ name: FIELD_LIMITS.users.name + 1 })),
  ),
  c(
    'users.set.own-existing-name-only.allowed',
    'owner',
    set(
      'users/$owner',
      userDoc('$owner', { email: 'owner@example.com', name: 'Renamed', createdAt: day(0) }),
    ),
  ),
  c('users.update.other-account.denied', 'graduate', update('users/$owner', { name: 'Hijack' })),
  c('users.update.admin-role.denied', 'admin', update('users/$owner', { role: 'admin' })),
  c('users.delete.admin.allowed', 'admin', del('users/$owner')),
  c('users.delete.own.allowed', 'owner', del('users/$owner')),
  c('users.delete.other-account.denied', 'graduate', del('users/$owner')),
  c('users.delete.guest.denied', 'guest', del('users/$owner')),

  // graduates
  c('graduates.get.graduate.allowed', 'graduate', get('graduates/g-owner')),
  c('graduates.get.guest.denied', 'guest', get('graduates/g-owner')),
  c(
    'graduates.list.graduate.allowed',
    'graduate',
    list('graduates', { orderBy: [['name', 'asc']], limit: 100 }),
  ),
  c('graduates.list.guest.denied', 'guest', list('graduates')),
  c(
    'graduates.listen-query.own-record.allowed',
    'owner',
    listenQuery('graduates', { where: [['userId', '==', '$owner']], limit: 1 }),
  ),
  c('graduates.listen-query.guest.denied', 'guest', listenQuery('graduates')),
  c('graduates.create.own.allowed', 'graduate', createOwn(graduate('$self'))),
  c(
    'graduates.create.with-photo.allowed',
    'graduate',
    createOwn(graduate('$self', { photoUrl: 'https://x.test/p.jpg' })),
  ),
  c('graduates.create.other-user-id.denied', 'graduate', createOwn(graduate('$owner'))),
  c('graduates.create.guest.denied', 'guest', set('graduates/nobody', graduate('nobody'))),
  // One record per account: it is created under the account's uid, never under an id of its own.
  c('graduates.create.own-under-new-id.denied', 'graduate', add('graduates', graduate('$self'))),
  c('graduates.create.own-under-named-id.denied', 'graduate', set('graduates/my-second', graduate('$self'))),
  c('graduates.create.own-under-other-uid.denied', 'graduate', set('graduates/$owner', graduate('$self'))),
  c('graduates.create.admin-under-new-id.denied', 'admin', add('graduates', graduate('$self'))),
  c('graduates.create.admin-own.allowed', 'admin', createOwn(graduate('$self'))),
  c(
    'graduates.create.missing-field.denied',
    'graduate',
    createOwn((({ bio: _b, ...rest }) => rest)(graduate('$self'))),
  ),
  c(
    'graduates.create.grades-not-list.denied',
    'graduate',
    createOwn(graduate('$self', { studiedGrades: 'all' })),
  ),
  c(
    'graduates.create.four-grades.denied',
    'graduate',
    createOwn(graduate('$self', { studiedGrades: ['a', 'b', 'c', 'd'] })),
  ),
  c('graduates.create.photo-number.denied', 'graduate', createOwn(graduate('$self', { photoUrl: 3 }))),
  c('graduates.create.extra-field.denied', 'graduate', createOwn(graduate('$self', { role: 'admin' }))),
  c(
    'graduates.create.created-not-time.denied',
    'graduate',
    createOwn(graduate('$self', { createdAt: 'today' })),
  ),
  c('graduates.create.client-time.denied', 'graduate', createOwn(graduate('$self', { createdAt: year9999 }))),
  c(
    'graduates.create.other-email.denied',
    'graduate',
    createOwn(graduate('$self', { email: 'owner@example.com' })),
  ),
  c(
    'graduates.create.photo-http.denied',
    'graduate',
    createOwn(graduate('$self', { photoUrl: 'http://x.test/p.jpg' })),
  ),
  c(
    'graduates.create.photo-own-upload.allowed',
    'graduate',
    createOwn(graduate('$self', { photoUrl: `$upload/uploads/${photoName}` })),
  ),
  c(
    'graduates.create.photo-upload-name-elsewhere.denied',
    'graduate',
    createOwn(graduate('$self', { photoUrl: `http://tracker.test/uploads/${photoName}` })),
  ),
  ...Object.entries(FIELD_LIMITS.graduates).map(([field, max]) =>
    c(
      `graduates.create.too-long-${field}.denied`,
      'graduate',
      createOwn(graduate('$self', { [field]: ofLength(field, max + 1) })),
    ),
  ),
  // Who sees the phone and the email: optional, one of three choices.
  c(
    'graduates.create.contact-choices.allowed',
    'graduate',
    createOwn(graduate('$self', { phoneVisibility: 'batch', emailVisibility: 'admins' })),
  ),
  c(
    'graduates.create.other-contact-choice.denied',
    'graduate',
    createOwn(graduate('$self', { phoneVisibility: 'friends' })),
  ),
  c(
    'graduates.update.owner-contact-choice.allowed',
    'owner',
    update('graduates/g-owner', { phoneVisibility: 'admins', emailVisibility: 'all' }),
  ),
  c(
    'graduates.update.owner-contact-choice-not-text.denied',
    'owner',
    update('graduates/g-owner', { emailVisibility: true }),
  ),
  c(
    'graduates.create.every-field-at-cap.allowed',
    'graduate',
    createOwn(graduate('$self', atCaps(FIELD_LIMITS.graduates))),
  ),
  c(
    'graduates.update.owner.allowed',
    'owner',
    update('graduates/g-owner', { name: 'Ahmed A. Ali', bio: 'Engineer' }),
  ),
  c(
    'graduates.set.owner-all-fields.allowed',
    'owner',
    set('graduates/g-owner', graduate('$owner', { region: 'Bahri', createdAt: createdAtAsLoaded })),
  ),
  c(
    'graduates.set.owner-drops-field.denied',
    'owner',
    set(
      'graduates/g-owner',
      (({ bio: _b, ...rest }) => rest)(graduate('$owner', { createdAt: createdAtAsLoaded })),
    ),
  ),
  c('graduates.update.owner-user-id.denied', 'owner', update('graduates/g-owner', { userId: '$self-2' })),
  c('graduates.update.owner-unknown-field.denied', 'owner', update('graduates/g-owner', { verified: true })),
  c('graduates.update.owner-wrong-kind.denied', 'owner', update('graduates/g-owner', { bio: 5 })),
  // The graduate form's save: every field but userId, createdAt as loaded (to the millisecond).
  c('graduates.update.owner-form-save.allowed', 'owner', update('graduates/g-owner', formSave())),
  c(
    'graduates.update.owner-created-at.denied',
    'owner',
    update('graduates/g-owner', { createdAt: year9999 }),
  ),
  c(
    'graduates.update.owner-created-at-next-ms.denied',
    'owner',
    update('graduates/g-owner', { createdAt: createdAtNextMs }),
  ),
  c('graduates.update.owner-email.denied', 'owner', update('graduates/g-owner', { email: 'me@example.com' })),
  c(
    'graduates.update.owner-too-long-bio.denied',
    'owner',
    update('graduates/g-owner', atCaps({ bio: FIELD_LIMITS.graduates.bio + 1 })),
  ),
  c(
    'graduates.update.owner-photo-http.denied',
    'owner',
    update('graduates/g-owner', { photoUrl: 'http://x.test/p.jpg' }),
  ),
  c('graduates.update.other-graduate.denied', 'graduate', update('graduates/g-owner', { name: 'Hijack' })),
  c('graduates.update.guest.denied', 'guest', update('graduates/g-owner', { name: 'Hijack' })),
  c(
    'graduates.update.admin.allowed',
    'admin',
    update('graduates/g-owner', { name: 'Checked', batch: '2011' }),
  ),
  c('graduates.update.admin-user-id.denied', 'admin', update('graduates/g-owner', { userId: 'someone' })),
  c('graduates.update.admin-form-save.allowed', 'admin', update('graduates/g-owner', formSave())),
  c('graduates.delete.admin.allowed', 'admin', del('graduates/g-owner')),
  c('graduates.delete.supervisor.allowed', 'supervisor', del('graduates/g-owner')),
  c('graduates.delete.owner.allowed', 'owner', del('graduates/g-owner')),
  c('graduates.delete.other-graduate.denied', 'graduate', del('graduates/g-owner')),
  c('graduates.delete.guest.denied', 'guest', del('graduates/g-owner')),

  // ads
  c('ads.get.guest.allowed', 'guest', get('ads/ad-1')),
  c('ads.list.guest.allowed', 'guest', list('ads', { where: [['endDate', '>=', day(1)]] })),
  c('ads.listen-query.guest.allowed', 'guest', listenQuery('ads', { orderBy: [['endDate', 'asc']] })),
  c('ads.create.admin.allowed', 'admin', add('ads', ad())),
  c('ads.create.supervisor.allowed', 'supervisor', add('ads', ad())),
  c('ads.create.without-type.allowed', 'admin', add('ads', (({ type: _t, ...rest }) => rest)(ad()))),
  c('ads.create.graduate.denied', 'graduate', add('ads', ad())),
  c('ads.create.guest.denied', 'guest', add('ads', ad())),
  c('ads.create.empty-text.denied', 'admin', add('ads', ad({ text: '  ' }))),
  c('ads.create.end-not-time.denied', 'admin', add('ads', ad({ endDate: '2030-01-01' }))),
  c('ads.create.type-not-text.denied', 'admin', add('ads', ad({ type: 5 }))),
  c('ads.create.other-type.denied', 'admin', add('ads', ad({ type: 'political' }))),
  c('ads.create.extra-field.denied', 'admin', add('ads', ad({ color: 'red' }))),
  c('ads.create.client-time.denied', 'admin', add('ads', ad({ createdAt: day(0) }))),
  c('ads.create.too-long-text.denied', 'admin', add('ads', ad(atCaps({ text: FIELD_LIMITS.ads.text + 1 })))),
  c('ads.create.text-at-cap.allowed', 'admin', add('ads', ad(atCaps(FIELD_LIMITS.ads)))),
  c('ads.create.ends-before-start.denied', 'admin', add('ads', ad({ startDate: day(1), endDate: day(0) }))),
  c('ads.create.ends-as-it-starts.allowed', 'admin', add('ads', ad({ startDate: day(3), endDate: day(3) }))),
  c('ads.update.admin.allowed', 'admin', update('ads/ad-1', { text: 'Moved to Saturday', endDate: day(8) })),
  c('ads.update.graduate.denied', 'graduate', update('ads/ad-1', { text: 'x' })),
  // The dialog's save: all five fields, createdAt as stored.
  c('ads.update.dialog-save.allowed', 'admin', update('ads/ad-1', ad({ text: 'Moved', createdAt: day(0) }))),
  c(
    'ads.update.without-created-at.allowed',
    'admin',
    update('ads/ad-old', (({ createdAt: _c, ...rest }) => rest)(ad({ text: 'Moved' }))),
  ),
  c('ads.update.adds-created-at.denied', 'admin', update('ads/ad-old', { createdAt: day(0) })),
  c('ads.update.created-at.denied', 'admin', update('ads/ad-1', { createdAt: day(300) })),
  c('ads.update.other-type.denied', 'admin', update('ads/ad-1', { type: 'political' })),
  c('ads.update.wrong-kind.denied', 'admin', update('ads/ad-1', { startDate: 'tomorrow' })),
  c('ads.update.extra-field.denied', 'admin', update('ads/ad-1', { pinned: true })),
  c(
    'ads.update.too-long-text.denied',
    'admin',
    update('ads/ad-1', atCaps({ text: FIELD_LIMITS.ads.text + 1 })),
  ),
  // ad-1 runs from day 0 to day 7.
  c('ads.update.end-before-start.denied', 'admin', update('ads/ad-1', { endDate: day(-1) })),
  c('ads.update.start-after-end.denied', 'admin', update('ads/ad-1', { startDate: day(8) })),
  c('ads.delete.admin.allowed', 'admin', del('ads/ad-1')),
  c('ads.delete.graduate.denied', 'graduate', del('ads/ad-1')),

  // complaints
  c('complaints.create.guest.allowed', 'guest', add('complaints', complaint())),
  c(
    'complaints.create.graduate.allowed',
    'graduate',
    add('complaints', complaint({ name: 'Mona', status: 'جديد' })),
  ),
  c('complaints.create.empty-message.denied', 'guest', add('complaints', complaint({ message: '' }))),
  c(
    'complaints.create.missing-status.denied',
    'guest',
    add('complaints', (({ status: _s, ...rest }) => rest)(complaint())),
  ),
  c('complaints.create.extra-field.denied', 'guest', add('complaints', complaint({ reply: 'ok' }))),
  c('complaints.create.wrong-kind.denied', 'guest', add('complaints', complaint({ phone: 249912345678 }))),
  c('complaints.create.other-status.denied', 'guest', add('complaints', complaint({ status: 'Done' }))),
  c('complaints.create.client-time.denied', 'guest', add('complaints', complaint({ createdAt: year9999 }))),
  ...Object.entries(FIELD_LIMITS.complaints).map(([field, max]) =>
    c(
      `complaints.create.too-long-${field}.denied`,
      'guest',
      add('complaints', complaint({ [field]: ofLength(field, max + 1) })),
    ),
  ),
  c(
    'complaints.create.every-field-at-cap.allowed',
    'guest',
    add('complaints', complaint(atCaps(FIELD_LIMITS.complaints))),
  ),
  c('complaints.get.admin.allowed', 'admin', get('complaints/c-1')),
  c('complaints.get.graduate.denied', 'graduate', get('complaints/c-1')),
  c('complaints.get.guest.denied', 'guest', get('complaints/c-1')),
  c('complaints.list.admin.allowed', 'admin', list('complaints', { orderBy: [['createdAt', 'desc']] })),
  c('complaints.list.graduate.denied', 'graduate', list('complaints')),
  c('complaints.update.admin.denied', 'admin', update('complaints/c-1', { status: 'Done' })),
  c('complaints.delete.admin.allowed', 'admin', del('complaints/c-1')),
  c('complaints.delete.guest.denied', 'guest', del('complaints/c-1')),

  // settings
  c('settings.get.guest.allowed', 'guest', get('settings/app_links')),
  c('settings.list.guest.allowed', 'guest', list('settings')),
  c('settings.set.admin.denied', 'admin', set('settings/app_links', { play_store: 'https://evil.test' })),
  c(
    'settings.update.admin.denied',
    'admin',
    update('settings/app_links', { play_store: 'https://evil.test' }),
  ),
  c('settings.create.graduate.denied', 'graduate', add('settings', { play_store: 'x' })),
  c('settings.delete.admin.denied', 'admin', del('settings/app_links')),
];
