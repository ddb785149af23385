// Every demo graduate record fits the graduate form: opened in it, each field holds one of the
// form's own choices, and it can be saved again as it was.
import { describe, expect, it } from 'vitest';
import {
  BATCHES,
  initialFormValues,
  STATES,
  storedPhone,
  studiedGradesOf,
  validateForm,
} from '../../app/src/models/graduate_form';
import { Graduate } from '../../app/src/models/graduate_model';
import { schoolLists } from '../../app/src/l10n/strings';
import type { AccountService } from '../../server/src/auth/account_service';
import type { AdminDocuments } from '../../server/src/admin/admin_documents';
import { loadDemoData } from '../../server/src/admin/demo_data';
import { Timestamp, type Data } from '../../server/src/documents/values';

async function demoGraduates(): Promise<Data[]> {
  const written: { collection: string; data: Data }[] = [];
  let accounts = 0;
  const service = {
    findByEmail: () => undefined,
    createAccount: async () => ({ uid: `demo-uid-${(accounts += 1)}` }),
  } as unknown as AccountService;
  const docs = {
    get: () => undefined,
    set: (collection: string, _id: string, build: (now: Timestamp) => Data) =>
      written.push({ collection, data: build(new Timestamp(1_700_000_000, 0)) }),
  } as unknown as AdminDocuments;
  await loadDemoData(service, docs);
  return written.filter((w) => w.collection === 'graduates').map((w) => w.data);
}

describe('the demo data', () => {
  it('holds graduate records the form can open and save again unchanged', async () => {
    const graduates = await demoGraduates();
    expect(graduates).toHaveLength(30);
    for (const data of graduates) {
      // The form does not show the time of creation.
      const { createdAt: _createdAt, ...shown } = data;
      const values = initialFormValues(Graduate.fromMap(shown, 'demo'));
      expect(validateForm(values)).toEqual({});
      // The form's own lists, nothing added for a value outside them.
      expect(values.states).toBe(STATES);
      expect(values.boardingHouses).toBe(schoolLists.boardingHouses);
      expect(BATCHES).toContain(values.batch);
      expect(studiedGradesOf(values.classes)).toEqual(data['studiedGrades']);
      expect(storedPhone(values.countryCode, values.phone)).toBe(data['phone']);
    }
  });
});
