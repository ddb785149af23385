// An open details screen against the real server: when the graduate changes who sees the phone or
// the email, what the reader may see now replaces what the screen was opened with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { GraduateDetailsScreen } from './graduate_details_screen';
import { Graduate } from '../models/graduate_model';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
  const reader = await backend.signUp('reader@example.org');
  // The reader's own record is of another batch than the graduate's.
  backend.seed('graduates', reader.uid, { userId: reader.uid, name: 'Reader', batch: '1994' });
});
afterAll(async () => {
  await backend.stop();
});

const PHONE = '+249912345678';
const EMAIL = 'sami@example.org';
const HIDDEN = 'Hidden by the graduate';
const WHATSAPP = { name: 'Contact via WhatsApp' };

type Choices = { phoneVisibility?: string; emailVisibility?: string };

/** The graduate's record as the signed-in reader receives it, as the list hands it on. */
async function openedRecord(id: string): Promise<Graduate> {
  const { client } = backend;
  const snapshot = await client.getDoc(client.doc(client.getFirestore(), 'graduates', id));
  return Graduate.fromFirestore(snapshot);
}

describe('a change of who sees the contact values', () => {
  it.each<[string, Choices, Choices, { phone: boolean; email: boolean }]>([
    [
      'the phone opened to all: shown, with the WhatsApp button',
      { phoneVisibility: 'batch' },
      {},
      { phone: true, email: true },
    ],
    [
      'the phone closed to administrators: hidden, without the button',
      {},
      { phoneVisibility: 'admins' },
      { phone: false, email: true },
    ],
    [
      'the email closed to the batch: hidden, the phone stays',
      {},
      { emailVisibility: 'batch' },
      { phone: true, email: false },
    ],
    [
      'both opened to all',
      { phoneVisibility: 'admins', emailVisibility: 'admins' },
      { phoneVisibility: 'all', emailVisibility: 'all' },
      { phone: true, email: true },
    ],
  ])('%s', async (name, before, after, visible) => {
    const id = `g-${name.length}-${Object.keys(after).join('')}`;
    const data = { userId: `owner-${id}`, name: 'Sami', batch: '1990', phone: PHONE, email: EMAIL };
    backend.seed('graduates', id, { ...data, ...before });
    const deliveries = backend.watchDeliveries();
    await renderApp(<GraduateDetailsScreen graduate={await openedRecord(id)} />, 'en');
    await deliveries.delivered(`graduates/${id}`);
    await screen.findByText('Sami');

    const changed = deliveries.next(`graduates/${id}`);
    backend.seed('graduates', id, { ...data, ...after });
    await changed;
    // What may be seen is awaited first; what may not is judged once that is on the screen.
    const shown = [visible.phone && PHONE, visible.email && EMAIL].filter((text) => text !== false);
    for (const text of shown) expect(await screen.findByText(text)).toBeVisible();
    const hidden = [visible.phone, visible.email].filter((seen) => !seen).length;
    if (hidden > 0) await screen.findAllByText(HIDDEN);
    expect(screen.queryAllByText(HIDDEN)).toHaveLength(hidden);
    if (visible.phone) expect(await screen.findByRole('button', WHATSAPP)).toBeVisible();
    else expect(screen.queryByRole('button', WHATSAPP)).toBeNull();
  });
});
