// The fields of a graduate record that fits the collection's shape, for tests that write one the
// way the admin command does; each test adds `createdAt` in its own form.

export function graduateFields(userId: string, name: string) {
  return {
    userId,
    name,
    surname: 'Ali',
    state: '',
    region: 'North',
    residenceType: 'internal',
    residenceName: '',
    currentLocation: '',
    studiedGrades: [] as string[],
    photoUrl: null,
    batch: '2001',
    email: '',
    phone: '',
    bio: '',
  };
}
