/*
 * Drives the invitation dialog as a user would, with `window.open` replaced by a spy so that the
 * chat link can be read instead of followed. One backend serves the whole file, and before each
 * test it is installed again and its links document removed. A test therefore seeds links or
 * changes the configuration first, then renders `Host`, then calls `invite`. What would have been
 * launched is read back through `opened`, mostly inside `waitFor`, because the dialog reads the
 * links before it opens anything.
 */
import { useState } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { WhatsAppInviteDialog } from './whatsapp_invite_dialog';
import { AppLocalizations } from '../l10n/app_localizations';
import { setBackend, type DocumentReference } from '../platform/backend/backend';
import { defaultConfig, setAppConfig } from '../platform/config';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Inside this file the bare name `open` means this spy, not the browser's global function.
 */
let open: MockInstance<typeof window.open>;
beforeEach(() => {
  // Needed before each test, because the failed-read case installs a client whose `getDoc`
  // rejects.
  setBackend(backend.client);
  // Makes "no links document" the starting point, in which the one-line invitation is expected.
  backend.remove('settings', 'app_links');
  // A blocked window makes `window.open` return null, so the mock returns an object to count as a
  // successful launch.
  open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: null }) as Window);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the `unknown-scheme` address that one test sets, which would keep later tests from
  // opening a chat.
  setAppConfig(defaultConfig);
});

/** The home screen's part: the dialog given the string table in force, opened at once. */
function Host() {
  const [isOpen, setOpen] = useState(true);
  const localizations = AppLocalizations.of();
  return (
    <>
      <button onClick={() => setOpen(true)}>open invitation</button>
      <WhatsAppInviteDialog open={isOpen} onClose={() => setOpen(false)} localizations={localizations} />
    </>
  );
}

const texts = {
  en: {
    hint: 'WhatsApp Number (with Country Code)',
    invite: 'Invite',
    cancel: 'Cancel',
    header: 'Download Ordalis Secondary School Alumni App now via the following links:',
  },
  ar: {
    hint: 'رقم الواتساب (مع رمز الدولة)',
    invite: 'دعوة',
    cancel: 'إلغاء',
    header: 'حمل تطبيق خريجي مدرسة أورداليس الثانوية الآن من خلال الروابط التالية:',
  },
};
/**
 * Taken from the string table rather than copied here, so rewording the one-line invitation does
 * not break these tests.
 */
const inviteMsg = (language: 'en' | 'ar') =>
  new AppLocalizations({ languageCode: language }).translate('invite_msg');

/**
 * The query form gives null instead of throwing when there is no dialog, which lets tests wait for
 * it to close.
 */
const dialog = () => screen.queryByRole('dialog');

/**
 * Types the number and presses Invite. The async `act` lets promises that are ready settle, but a
 * held read is still pending on return, so callers wait for the outcome themselves.
 */
async function invite(phone: string, language: 'en' | 'ar' = 'en') {
  fireEvent.change(screen.getByRole('textbox', { name: texts[language].hint }), { target: { value: phone } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: texts[language].invite })));
}

/** The number and the message of each link opened. */
const opened = () =>
  open.mock.calls.map(([url]) => {
    const link = new URL(String(url));
    return { number: link.pathname.slice(1), text: link.searchParams.get('text') };
  });

describe('WhatsAppInviteDialog', () => {
  it('keeps the dialog open with a message for a number of blanks only', async () => {
    await renderApp(<Host />);
    await invite('   ');
    // The bar stands under the open dialog, outside it (so the dialog hides it from the tree).
    expect(await screen.findByRole('status', { hidden: true })).toHaveTextContent(
      'Please enter WhatsApp number',
    );
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('button', { name: texts.en.invite })).toBeEnabled();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the chat with the number and the links of the language in force, and closes', async () => {
    // The empty `kov58` must leave no line in the message, so two of the three entries appear.
    backend.seed('settings', 'app_links', {
      play_store: 'https://play.example/app',
      kov58: '',
      direct_download: 'https://dl.example/app.apk',
    });
    await renderApp(<Host />);
    // The blanks and the leading zero go, and the preselected +249 comes in front: 249912345678.
    await invite('0912 345 678');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // Checked on the raw address, since `opened` drops the host.
    expect(String(open.mock.calls[0]![0])).toMatch(/^https:\/\/wa\.me\/249912345678\?text=/);
    expect(opened()).toEqual([
      {
        number: '249912345678',
        text: `${texts.en.header}\n- Android (Google Play): https://play.example/app\n- Direct APK Link: https://dl.example/app.apk`,
      },
    ]);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('writes the Arabic lines in Arabic', async () => {
    backend.seed('settings', 'app_links', { kov58: 'https://kov58.example' });
    await renderApp(<Host />, 'ar');
    await invite('912345678', 'ar');
    await waitFor(() =>
      expect(opened()).toEqual([
        { number: '249912345678', text: `${texts.ar.header}\n- موقع  (KOV58): https://kov58.example` },
      ]),
    );
  });

  // Each row gives a case name, a preparation and a language. The preparations are functions
  // because the table is built before `beforeAll` has assigned `backend`.
  it.each<[string, (() => void) | null, 'en' | 'ar']>([
    ['no links document', null, 'en'],
    [
      'no link filled in',
      () => backend.seed('settings', 'app_links', { play_store: '', app_store: '' }),
      'ar',
    ],
    ['a link that is not text', () => backend.seed('settings', 'app_links', { play_store: 42 }), 'en'],
    [
      'a failed read',
      () =>
        setBackend({
          ...backend.client,
          getDoc: (_ref: DocumentReference) => Promise.reject(new Error('offline')),
        }),
      'en',
    ],
  ])('sends the one-line invitation for %s', async (_case, arrange, language) => {
    arrange?.();
    await renderApp(<Host />, language);
    await invite('0123', language);
    await waitFor(() => expect(opened()).toEqual([{ number: '249123', text: inviteMsg(language) }]));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('disables everything while the links are read; the invitation goes on after a tap outside', async () => {
    // Holding the read freezes the dialog in its busy state until `release`.
    const read = backend.holdReads();
    await renderApp(<Host />);
    await invite('912345678');
    const controls = within(dialog()!);
    expect(controls.getByRole('textbox')).toBeDisabled();
    expect(controls.getByRole('button', { name: texts.en.cancel })).toBeDisabled();
    expect(controls.getByRole('button', { name: texts.en.invite })).toBeDisabled();
    expect(controls.getByRole('progressbar')).toBeInTheDocument();
    // The picker's combobox is not a native form control, so its state shows in `aria-disabled`.
    expect(controls.getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');

    // Escape goes through the dialog's `onClose`, like a tap outside, and works although Cancel is
    // disabled.
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await waitFor(() => expect(dialog()).toBeNull());
    // The read ends after the dialog has closed, and the chat must still open.
    await act(async () => read.release());
    await waitFor(() => expect(opened()).toEqual([{ number: '249912345678', text: inviteMsg('en') }]));
  });

  it('shows "Error opening WhatsApp" when the link cannot be opened', async () => {
    // The link is refused before any launch, so the error appears and `open` stays uncalled.
    setAppConfig({ ...defaultConfig, whatsappUrl: 'unknown-scheme://chat/' });
    await renderApp(<Host />);
    await invite('912345678');
    expect(await screen.findByRole('status')).toHaveTextContent('Error opening WhatsApp');
    expect(open).not.toHaveBeenCalled();
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('tries once more with the one-line invitation when the launcher fails, and then gives up', async () => {
    backend.seed('settings', 'app_links', { play_store: 'https://play.example/app' });
    // A throw, unlike a refusal, sends the dialog to its second attempt. The mock throws there
    // too, giving two calls in all.
    open.mockImplementation(() => {
      throw new Error('launcher failed');
    });
    await renderApp(<Host />);
    await invite('912345678');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(opened()[1]).toEqual({ number: '249912345678', text: inviteMsg('en') });
    await waitFor(() => expect(dialog()).toBeNull());
    // The second failure is swallowed, so no error bar appears.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lists every country as flag and code; Canada selects "+1" and shows the first "+1" entry', async () => {
    await renderApp(<Host />);
    const picker = screen.getByRole('combobox', { name: 'Country code' });
    expect(picker).toHaveTextContent('🇸🇩 +249');
    // This select opens its list on mouse down; a click event alone would not do it.
    fireEvent.mouseDown(picker);
    const options = await screen.findAllByRole('option');
    expect(options).toHaveLength(72);
    expect(options[25]).toHaveTextContent('🇨🇦 +1');
    await act(async () => fireEvent.click(options[25]!));
    // The dialog stores the dial code, not the country, and looks up the first entry with that
    // code. Choosing Canada therefore shows the United States flag, while the number still starts
    // with 1.
    expect(screen.getByRole('combobox', { name: 'Country code' })).toHaveTextContent('🇺🇸 +1');
    await invite('5551234');
    await waitFor(() => expect(opened()[0]?.number).toBe('15551234'));
  });

  it('starts afresh each time it opens; Cancel and the back action close it', async () => {
    await renderApp(<Host />);
    fireEvent.change(screen.getByRole('textbox', { name: texts.en.hint }), { target: { value: '912' } });
    fireEvent.click(screen.getByRole('button', { name: texts.en.cancel }));
    await waitFor(() => expect(dialog()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'open invitation' }));
    // The content is mounted anew on opening, so the "912" typed before Cancel is gone.
    expect(await screen.findByRole('textbox', { name: texts.en.hint })).toHaveValue('');
    // The phone's back action closes it, and leaves the screen below in place.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('button', { name: 'open invitation' })).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });
});
