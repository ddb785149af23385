/*
 * Drives the complaint form through the rendered app and checks both what the user sees and what
 * the backend has stored. One backend serves all the tests, and its complaints are cleared before
 * each of them. A test opens the form from a small screen beneath it, types, presses send, then
 * looks at the topmost screen, the message bar and the stored documents. The last test wraps the
 * backend's add call to learn when the write has been answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigator } from '../navigation/navigator';
import { setBackend } from '../platform/backend/backend';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';
import { renderApp } from '../../../tests/support/screen_test_kit';

let backend: ScreenBackend;
// Started once for the file; the tests share it and rely on the clearing below for a clean start.
beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(async () => {
  await backend.stop();
});
// Clearing before a test, not after, also removes what a failed test left behind. The checks for
// exactly one complaint, or none, depend on it.
beforeEach(() => {
  for (const { id } of backend.stored('complaints')) backend.remove('complaints', id);
});

/** The screen the form is opened on top of, as the drawer does. */
function Below() {
  // The button has to sit inside the app, because the navigator comes from a hook.
  const navigator = useNavigator();
  return (
    <div>
      <h1>Below</h1>
      <button onClick={() => navigator.push({ name: 'submit_complaint' })}>open</button>
    </div>
  );
}

/**
 * The literal labels a user reads, not translation keys, so a wrong or missing translation fails
 * the tests.
 */
const texts = {
  en: { name: 'Name (Optional)', phone: 'Contact Phone (Optional)', message: 'Complaint or Suggestion Text' },
  ar: { name: 'الاسم (اختياري)', phone: 'رقم هاتف للتواصل (اختياري)', message: 'نص الشكوى أو الاقتراح' },
} as const;
const send = { en: 'Send', ar: 'إرسال' } as const;

/**
 * The screen underneath stays in the document while the form is open, so queries are limited to
 * the last one. It is a function because the topmost screen changes: each call looks again.
 */
const top = () => within([...document.querySelectorAll<HTMLElement>('.screen')].at(-1)!);

/**
 * Waits for the message field to appear, so the tests can then query the form without waiting.
 */
async function openForm(language: 'ar' | 'en') {
  await renderApp(<Below />, language);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await top().findByLabelText(texts[language].message);
}

/**
 * Touches only the fields given and replaces a field's whole text in a single change event. Such
 * an event is not held back by the input's maxlength, which the tests of overlong text rely on.
 */
function type(language: 'ar' | 'en', typed: { name?: string; phone?: string; message?: string }) {
  for (const [field, text] of Object.entries(typed)) {
    fireEvent.change(top().getByLabelText(texts[language][field as 'name']), { target: { value: text } });
  }
}

/**
 * The async act lets updates already due settle before the test goes on. An answer from the
 * backend may come later, so its effects are awaited with the find queries.
 */
const pressSend = (language: 'ar' | 'en') =>
  act(async () => fireEvent.click(top().getByRole('button', { name: send[language] })));

describe('SubmitComplaintScreen', () => {
  // Each row holds a title, the language, the typed texts, the stored fields and the bar's text.
  // Fields left out are stored as '', outer blanks are trimmed while the inner one in '+249 912'
  // stays, and the status is a word in the form's language.
  it.each<[string, 'ar' | 'en', { name?: string; phone?: string; message: string }, object, string]>([
    [
      'only a message, in English',
      'en',
      { message: 'The list is slow' },
      { name: '', phone: '', message: 'The list is slow', status: 'New' },
      'Complaint/Suggestion sent successfully',
    ],
    [
      'every field with blanks around it, in Arabic',
      'ar',
      { name: '  سامي  ', phone: ' +249 912 ', message: '\n  اقتراح جيد \t' },
      { name: 'سامي', phone: '+249 912', message: 'اقتراح جيد', status: 'جديد' },
      'تم إرسال الشكوى/الاقتراح بنجاح',
    ],
  ])('sends %s as a guest, closes, and shows the bar below', async (_case, language, typed, stored, bar) => {
    expect(backend.client.getAuth().currentUser).toBeNull();
    await openForm(language);
    type(language, typed);
    // Taken before the press, as the lower bound for the stored time.
    const before = Date.now();
    await pressSend(language);

    await screen.findByRole('heading', { name: 'Below' });
    // One screen left shows that the form was closed, not covered by another.
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect((await screen.findByRole('status')).textContent).toBe(bar);
    const [complaint, ...others] = backend.stored('complaints');
    expect(others).toEqual([]);
    // The time differs from run to run, so it is split off and checked as a range, with a second's
    // allowance at the lower end. The remaining fields must match exactly, so an unexpected extra
    // field fails the test.
    const { createdAt, ...fields } = complaint!.data;
    expect(fields).toEqual(stored);
    // The server's time of the add.
    expect((createdAt as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((createdAt as { toMillis(): number }).toMillis()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['empty', ''],
    ['blanks only', ' \n\t '],
  ])('refuses a message that is %s, under the field, and sends nothing', async (_case, message) => {
    await openForm('en');
    type('en', { name: 'Sami', message });
    await pressSend('en');
    expect(top().getByText('Please write your message')).toBeInTheDocument();
    // A refusal must not cost the user what they typed in the other fields.
    expect(top().getByLabelText(texts.en.name)).toHaveValue('Sami');
    expect(backend.stored('complaints')).toEqual([]);
  });

  it.each([
    ['en', 'The message is longer than the characters allowed: 4000'],
    ['ar', 'الرسالة أطول من عدد الأحرف المسموح به: 4000'],
  ] as const)(
    'counts the message against its cap and, over it, says so in %s, sending nothing',
    async (language, said) => {
      await openForm(language);
      type(language, { message: 'x'.repeat(12) });
      expect(top().getByText('12 / 4000')).toBeInTheDocument();
      // One character over the cap, set by program, so it is the form's own check that has to
      // refuse it.
      type(language, { message: 'x'.repeat(4001) });
      await pressSend(language);
      expect(top().getByText(said)).toBeInTheDocument();
      expect(top().getByLabelText(texts[language].message)).toHaveAttribute('maxlength', '4000');
      expect(backend.stored('complaints')).toEqual([]);
    },
  );

  it('shows "Error: " and the description when the add fails, and keeps every text', async () => {
    await openForm('en');
    // Longer than the server takes for a name (the field's cap stops typing, not a program).
    const tooLong = 'x'.repeat(101);
    type('en', { name: tooLong, phone: '0912', message: 'Hello' });
    await pressSend('en');

    const bar = await screen.findByRole('status');
    // The \S asks for some description after the prefix; the next check wants it to mention the
    // field that was refused.
    expect(bar.textContent).toMatch(/^Error: \S/);
    expect(bar.textContent).toContain('name');
    // Still the form, with what was typed, usable again.
    expect(top().getByLabelText(texts.en.name)).toHaveValue(tooLong);
    expect(top().getByLabelText(texts.en.phone)).toHaveValue('0912');
    expect(top().getByLabelText(texts.en.message)).toHaveValue('Hello');
    // An enabled button shows that the spinner has gone and the form can be sent again.
    expect(top().getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(backend.stored('complaints')).toEqual([]);
  });

  it('in Arabic, prefixes the failure with the Arabic text', async () => {
    await openForm('ar');
    type('ar', { name: 'x'.repeat(101), message: 'مرحبا' });
    await pressSend('ar');
    expect((await screen.findByRole('status')).textContent).toMatch(/^حدث خطأ: \S/);
  });

  it('replaces the form with a spinner while sending; closed meanwhile, the complaint is still stored', async () => {
    const client = backend.client;
    // The promise's executor runs at once, so the resolver is assigned before anything can call
    // it; the exclamation mark tells TypeScript so.
    let written!: () => void;
    const answered = new Promise<void>((resolve) => (written = resolve));
    // Only the add is wrapped; every other member is the real client's, so the complaint is truly
    // written.
    setBackend({
      ...client,
      addDoc: async (ref, data) => {
        try {
          // The await matters: without it the finally block would run as soon as the write began,
          // not when it settled.
          return await client.addDoc(ref, data);
        } finally {
          // The screen's own continuation runs after this write settles: a turn of the event loop.
          setTimeout(written, 0);
        }
      },
    });
    await openForm('en');
    type('en', { message: 'Sent, then closed' });
    // A plain click, not pressSend, so that the sending state can be seen before the answer
    // arrives.
    fireEvent.click(top().getByRole('button', { name: 'Send' }));
    expect(top().getByRole('progressbar')).toBeInTheDocument();
    expect(top().queryByLabelText(texts.en.message)).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Below' });

    // The form is gone by now, so the write is observed only through the backend.
    await waitFor(() => expect(backend.stored('complaints')).toHaveLength(1));
    expect(backend.stored('complaints')[0]!.data['message']).toBe('Sent, then closed');
    // No bar follows for a screen that is gone, once the write has been answered.
    await act(() => answered);
    // Checked any earlier, a missing bar would prove nothing, as the form's code after the write
    // might not have run yet.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
