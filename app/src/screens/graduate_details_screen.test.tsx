// The details of one record: the empty values, the residence text, and the WhatsApp button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { GraduateDetailsScreen } from './graduate_details_screen';
import { Graduate } from '../models/graduate_model';
import type { ContactValues, GraduateContacts } from '../platform/backend/backend';
import { installFakeBackend, renderApp } from '../../../tests/support/screen_test_kit';

// Puts the real window.open back after each test, so a spy's return value and recorded calls do
// not carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each record gets the id 'g1', the id the contacts read is later expected to be called with.
 */
const record = (data: Record<string, unknown>) => Graduate.fromMap(data, 'g1');

/**
 * The backend goes in before the render because the screen consults graduateContacts() to choose
 * its source: with null it follows the stored document, otherwise it takes the values from the
 * contacts' read.
 */
async function show(
  graduate: Graduate,
  language: 'ar' | 'en' = 'en',
  graduateContacts: GraduateContacts | null = null,
) {
  installFakeBackend({}, { graduateContacts });
  await renderApp(<GraduateDetailsScreen graduate={graduate} />, language);
}

describe('the details of a record', () => {
  it('show "Unspecified" for each empty value and the biography text when there is none', async () => {
    await show(record({ name: 'Sami' }));
    // surname, batch, phone, state, region, current location, email, classes
    expect(screen.getAllByText('Unspecified')).toHaveLength(8);
    expect(screen.getByText('No details available')).toBeVisible();
    // The residence is not among the eight: residenceText gives "Home" for whatever is not
    // 'internal', a missing type included.
    expect(screen.getByText('Home')).toBeVisible();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'boarding with its house',
      { residenceType: 'internal', residenceName: 'داخلية النيل' },
      'Boarding (داخلية النيل)',
    ],
    ['home, whatever house is stored', { residenceType: 'home', residenceName: 'داخلية النيل' }, 'Home'],
    ['boarding without a house', { residenceType: 'internal' }, 'Boarding'],
  ])('read the residence as %s', async (_case, data, text) => {
    await show(record(data));
    // The match must cover the whole text; a partial one would let "Boarding" pass even with a
    // house name after it.
    expect(screen.getByText(text, { exact: true })).toBeVisible();
  });

  it('list the classes one per line and show "?" without a name or photo', async () => {
    await show(record({ studiedGrades: ['الصف الأول: الرازي', 'الصف الثالث: عقبة'] }));
    expect(screen.getByText('?')).toBeVisible();
    // The raw textContent is compared because getByText collapses whitespace by default, which
    // would hide the line break between the classes.
    expect(screen.getByText(/الرازي/).textContent).toBe('الصف الأول: الرازي\nالصف الثالث: عقبة');
  });
});

describe('the WhatsApp button', () => {
  it.each<[string, string, string | null]>([
    ['keeps "+" and digits, dropping spaces and dashes', '+249 912-345 678', 'https://wa.me/+249912345678'],
    ['keeps a leading 0 and adds no code', '0912345678', 'https://wa.me/0912345678'],
    ['does nothing without digits', ' - ', null],
    ['does nothing for an empty phone', '', null],
  ])('%s', async (_case, phone, link) => {
    // A non-null return stands for a window that opened, so the launch counts as successful and no
    // error message is due.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await show(record({ phone }));
    // The button is there even for the empty phone: the screen asks only that the phone is a
    // string, and '' is one. The click handler then stops, since no digits or "+" remain.
    fireEvent.click(screen.getByRole('button', { name: 'Contact via WhatsApp' }));
    if (link === null) {
      // The handler is asynchronous, so a wrong call to open could come after the click returns;
      // the short wait gives it time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(open).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(open).toHaveBeenCalledWith(link, '_blank'));
    }
    expect(screen.queryByText('Error opening WhatsApp')).toBeNull();
  });

  it('says so when the link cannot be opened', async () => {
    // Null is what window.open returns when no window opens; the launch then fails and the handler
    // shows its message.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await show(record({ phone: '+249912345678' }), 'ar');
    fireEvent.click(screen.getByRole('button', { name: 'تواصل عبر واتساب' }));
    await screen.findByText('حدث خطأ أثناء فتح واتساب');
  });
});

describe('a phone or email its owner hides from the reader', () => {
  const whatsapp = { name: 'Contact via WhatsApp' };
  // Columns: title, record, language, the hidden texts expected (only their number is compared)
  // and whether the button shows. A hidden value is modelled as a visibility choice with the value
  // itself absent; with the value present, as in the last case, the same choice hides nothing.
  it.each<[string, Record<string, unknown>, 'ar' | 'en', string[], boolean]>([
    [
      'reads "Hidden by the graduate" in place of the phone, without the WhatsApp button',
      { name: 'Sami', phoneVisibility: 'batch', email: 'sami@example.org' },
      'en',
      ['Hidden by the graduate'],
      false,
    ],
    [
      'the email alone hidden: the button stays',
      { name: 'Sami', phone: '+249912345678', emailVisibility: 'admins' },
      'en',
      ['Hidden by the graduate'],
      true,
    ],
    [
      'both hidden, in Arabic',
      { name: 'Sami', phoneVisibility: 'admins', emailVisibility: 'batch' },
      'ar',
      ['أخفاه الخريج', 'أخفاه الخريج'],
      false,
    ],
    [
      'a choice the reader is inside of: shown as it is',
      { name: 'Sami', phone: '+249912345678', phoneVisibility: 'batch', email: 'sami@example.org' },
      'en',
      [],
      true,
    ],
  ])('%s', async (_case, data, language, hidden, button) => {
    await show(record(data), language);
    const text = language === 'en' ? 'Hidden by the graduate' : 'أخفاه الخريج';
    expect(screen.queryAllByText(text)).toHaveLength(hidden.length);
    const name = language === 'en' ? whatsapp.name : 'تواصل عبر واتساب';
    // The details are shown (the name row) before the button's absence is judged.
    expect(screen.getByText('Sami')).toBeVisible();
    expect(screen.queryAllByRole('button', { name })).toHaveLength(button ? 1 : 0);
  });

  it('where contact values are kept apart, shows what their read gives once it arrives', async () => {
    // Replaced by the promise's resolve function once read() is called, so the test decides when
    // the values arrive.
    let answer: (values: ContactValues) => void = () => {};
    const contacts: GraduateContacts = {
      read: vi.fn(() => new Promise<ContactValues>((resolve) => (answer = resolve))),
      write: vi.fn(),
    };
    await show(record({ name: 'Sami', phoneVisibility: 'admins' }), 'en', contacts);
    expect(contacts.read).toHaveBeenCalledWith('g1');
    // The read is still pending here, so the phone is undefined and there is no button yet.
    expect(screen.queryByRole('button', whatsapp)).toBeNull();
    // Null marks the phone as hidden, while the email arrives as plain text.
    answer({ phone: null, email: 'sami@example.org' });
    await screen.findByText('Hidden by the graduate');
    expect(screen.getByText('sami@example.org')).toBeVisible();
    expect(screen.queryByRole('button', whatsapp)).toBeNull();
  });
});
