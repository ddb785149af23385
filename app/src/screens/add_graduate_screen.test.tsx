// The graduate form's save against the real server: an update keeps the owner, the email and the
// creation moment; each failure shows its message and leaves the form as it was.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { LanguageManager } from '../l10n/language_manager';
import { AddGraduateScreen } from './add_graduate_screen';
import { Graduate } from '../models/graduate_model';
import { getDoc, doc, getFirestore } from '../platform/backend/backend';
import { pickImageFromGallery } from '../platform/image_picker';
import { CloudinaryService } from '../services/cloudinary_service';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

vi.mock('../platform/image_picker', () => ({ pickImageFromGallery: vi.fn() }));

let backend: ScreenBackend;
let uid: string;
const created = new Date('2020-05-06T07:08:09.123Z');

beforeAll(async () => {
  // jsdom has no object addresses of its own.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
  backend = await startScreenBackend();
  uid = (await backend.signUp('owner@example.org')).uid;
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(pickImageFromGallery).mockReset();
});

const stored = {
  name: 'Sami',
  surname: 'Osman',
  state: 'سنار',
  region: 'Sinja',
  residenceType: 'home',
  residenceName: 'داخلية النيل',
  batch: '1977',
  phone: '+249912345678',
  email: 'first@example.org',
  photoUrl: 'https://photos.example/sami.jpg',
  createdAt: created,
};

async function openWith(id: string, data: Record<string, unknown>) {
  backend.seed('graduates', id, { userId: uid, ...data } as never);
  const snapshot = await getDoc(doc(getFirestore(), 'graduates', id));
  await renderApp(<AddGraduateScreen graduate={Graduate.fromFirestore(snapshot)} />, 'en');
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save Data' }));
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

describe('saving an opened record', () => {
  it('updates it field by field, keeping its owner, email, photo and creation moment', async () => {
    await openWith('g-update', stored);
    expect(screen.getByText('Edit Your Data')).toBeVisible();
    fireEvent.change(field('Surname'), { target: { value: ' Osman Ali ' } });
    save();
    await screen.findByText('Graduate data added successfully!');
    const after = (await getDoc(doc(getFirestore(), 'graduates', 'g-update'))).data()!;
    expect(after).toMatchObject({
      userId: uid,
      surname: 'Osman Ali',
      residenceType: 'internal',
      email: 'first@example.org',
      photoUrl: 'https://photos.example/sami.jpg',
      phone: '+249912345678',
    });
    expect(after.createdAt.toDate().getTime()).toBe(created.getTime());
  });
});

describe('who sees the phone and the email', () => {
  it.each<[string, Record<string, unknown>, [string, string], [string, string], Record<string, string>]>([
    [
      'a record without a choice opens with everyone and saves the new choices',
      {},
      ['All graduates', 'All graduates'],
      ['My batch only', 'Administrators only'],
      { phoneVisibility: 'batch', emailVisibility: 'admins' },
    ],
    [
      'a record keeps its choices, and can show the phone to everyone again',
      { phoneVisibility: 'admins', emailVisibility: 'batch' },
      ['Administrators only', 'My batch only'],
      ['All graduates', 'My batch only'],
      { phoneVisibility: 'all', emailVisibility: 'batch' },
    ],
  ])('%s', async (_case, choice, shown, chosen, saved) => {
    const id = `g-choice-${Object.keys(choice).length}`;
    await openWith(id, { ...stored, ...choice });
    const labels = ['Who Sees My Phone Number', 'Who Sees My Email'];
    labels.forEach((label, i) =>
      expect(screen.getByRole('combobox', { name: label })).toHaveTextContent(shown[i]!),
    );
    for (const [i, label] of labels.entries()) {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
      fireEvent.click(await screen.findByRole('option', { name: chosen[i] }));
    }
    save();
    await screen.findByText('Graduate data added successfully!');
    const after = (await getDoc(doc(getFirestore(), 'graduates', id))).data()!;
    expect(after).toMatchObject({ ...saved, phone: '+249912345678', email: 'first@example.org' });
  });

  it('offers the three choices in Arabic', async () => {
    await openWith('g-choice-ar', stored);
    await act(async () => LanguageManager.instance.changeLanguage({ languageCode: 'ar' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'من يرى رقم هاتفي' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['جميع الخريجين', 'دفعتي فقط', 'المشرفون فقط']);
  });
});

describe('picking a photo', () => {
  it('refuses a picture over 10 MB with a message, and keeps none', async () => {
    vi.mocked(pickImageFromGallery).mockResolvedValue(
      new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }),
    );
    await renderApp(<AddGraduateScreen />, 'en');
    expect(screen.getByText('Add Graduate Data')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Tap to add or change picture' }));
    await screen.findByText('The picture is larger than 10 MB. Please choose a smaller one.');
    expect(document.querySelector('img[src^="blob:"]')).toBeNull();
  });
});

describe('saving with a new photo', () => {
  it("shows the upload's progress, then the form again when the upload stores nothing", async () => {
    vi.mocked(pickImageFromGallery).mockResolvedValue(
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me.jpg', { type: 'image/jpeg' }),
    );
    let finish: (url: string | null) => void = () => {};
    const upload = vi.spyOn(CloudinaryService, 'uploadImage').mockImplementation((_file, onProgress) => {
      onProgress?.(0.4);
      return new Promise((resolve) => (finish = resolve));
    });
    await openWith('g-progress', stored);
    fireEvent.click(screen.getByRole('button', { name: 'Tap to add or change picture' }));
    await waitFor(() => expect(document.querySelector('img[src^="blob:"]')).not.toBeNull());
    save();
    const progress = await screen.findByRole('progressbar', { name: 'Uploading photo...' });
    expect(progress).toHaveAttribute('aria-valuenow', '40');
    expect(screen.getByText('40%')).toBeVisible();
    expect(upload.mock.calls[0]?.[0]).toMatchObject({ name: 'me.jpg' });

    finish(null);
    await screen.findByText('Error: Exception: Failed to upload image');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field('Full Name').value).toBe('Sami');
  });
});

describe('a save that fails', () => {
  it("of another graduate's record shows the database's description", async () => {
    backend.seed('graduates', 'g-other', { ...stored, userId: 'someone-else' } as never);
    const snapshot = await getDoc(doc(getFirestore(), 'graduates', 'g-other'));
    await renderApp(<AddGraduateScreen graduate={Graduate.fromFirestore(snapshot)} />, 'en');
    save();
    await screen.findByText(/^Error: .*permission/i);
    expect(field('Surname').value).toBe('Osman');
  });
  it.each<[string, () => Promise<void>, string]>([
    [
      'when the upload stores nothing',
      async () => {
        // The upload itself runs in the browser tests; here the service gives nothing back.
        vi.spyOn(CloudinaryService, 'uploadImage').mockResolvedValue(null);
        vi.mocked(pickImageFromGallery).mockResolvedValue(
          new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me.jpg', { type: 'image/jpeg' }),
        );
      },
      'Error: Exception: Failed to upload image',
    ],
    // Last: the account stays signed out.
    [
      'without a signed-in account',
      async () => {
        await backend.signOut();
      },
      'Error: Exception: Not logged in',
    ],
  ])('%s shows its message and keeps the form', async (_case, arrange, message) => {
    await openWith(`g-fail-${message.length}`, stored);
    await arrange();
    if (vi.mocked(pickImageFromGallery).getMockImplementation()) {
      fireEvent.click(screen.getByRole('button', { name: 'Tap to add or change picture' }));
      await waitFor(() => expect(document.querySelector('img[src^="blob:"]')).not.toBeNull());
    }
    fireEvent.change(field('Region (City/Locality)'), { target: { value: 'Kosti' } });
    save();
    await screen.findByText(message);
    expect(field('Region (City/Locality)').value).toBe('Kosti');
    expect(field('Full Name').value).toBe('Sami');
    if (backend.client.getAuth().currentUser) {
      // Nothing was written.
      const after = await getDoc(doc(getFirestore(), 'graduates', `g-fail-${message.length}`));
      expect(after.data()?.region).toBe('Sinja');
    }
  });
});

describe('a save with a field in error', () => {
  beforeAll(async () => {
    // The failures above end signed out.
    uid = (await backend.signUp('second@example.org')).uid;
  });
  const combobox = (label: string) => () => screen.getByRole('combobox', { name: label });
  it.each<[string, Record<string, unknown>, () => HTMLElement]>([
    ['a batch outside the list', { batch: '2005' }, combobox('Graduation Year (Batch)')],
    [
      'no name and no boarding house: the name, first',
      { name: '', residenceName: '' },
      () => field('Full Name'),
    ],
    ['no boarding house, far down', { residenceName: '' }, combobox('Boarding House')],
  ])('%s: brings the first field in error into view, with the focus', async (_case, changed, first) => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    await openWith(`g-error-${_case.length}`, { ...stored, ...changed });
    save();
    await waitFor(() => expect(document.activeElement).toBe(first()));
    expect(scrolled.mock.contexts).toEqual([first()]);
  });
});
