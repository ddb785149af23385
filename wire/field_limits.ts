// The longest text each stored field may hold, in UTF-16 code units (what a text field's
// maxLength counts). The rules of both deployments refuse a longer one (the embedded server's
// rules read these numbers; firebase/firestore.rules repeats them, and its test compares), and the
// screens can cap their fields with the same numbers. Every cap lies far above honest use.
//
// `studiedGrades` caps each entry of the list; `photoUrl` caps the address.

export const FIELD_LIMITS = {
  users: { name: 100 },
  graduates: {
    name: 100,
    surname: 100,
    state: 100,
    region: 100,
    residenceType: 100,
    residenceName: 100,
    currentLocation: 100,
    studiedGrades: 100,
    photoUrl: 2048,
    batch: 100,
    phone: 40,
    bio: 4000,
  },
  ads: { text: 1000 },
  complaints: { name: 100, phone: 40, message: 4000 },
} as const satisfies Record<string, Record<string, number>>;

/** One entry per school year: the graduate form writes at most three. */
export const MAX_STUDIED_GRADES = 3;

/** What a complaint's `status` may be: the text of `complaint_status_new` in Arabic or English. */
export const COMPLAINT_STATUSES: readonly string[] = ['جديد', 'New'];

/** What an announcement's `type` may be, when it has one. */
export const AD_TYPES: readonly string[] = ['commercial', 'social'];
