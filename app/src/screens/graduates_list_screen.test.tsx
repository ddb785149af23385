// The graduates list against the real server: every record by name, a record of the wrong shape
// left out (and logged), the two empty states, and live changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { GraduatesListScreen } from './graduates_list_screen';
import { LanguageManager } from '../l10n/language_manager';
import { recentLog } from '../platform/debug_log';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
  await backend.signUp('reader@example.org');
});
afterAll(async () => {
  await backend.stop();
});

// Each card's text starts with the avatar's letter, then the name.
const names = () => screen.queryAllByRole('listitem').map((item) => item.textContent?.slice(1).split(' ')[0]);

describe('the graduates list', () => {
  it('shows the empty state with its icon when there is no record', async () => {
    await renderApp(<GraduatesListScreen />, 'en');
    const text = await screen.findByText('No graduates found');
    expect(text.previousElementSibling?.querySelector('svg')).not.toBeNull();
  });

  it('lists every record by name, leaves out one of the wrong shape, and follows changes', async () => {
    backend.seed('graduates', 'b', { name: 'Badr', batch: 1971 });
    backend.seed('graduates', 'a', { name: 'Amal', batch: '1990' });
    backend.seed('graduates', 'bad', { name: 'Ayman', studiedGrades: 'not a list' });
    backend.seed('graduates', 'nameless', { surname: 'No name' });
    await renderApp(<GraduatesListScreen />, 'en');
    await waitFor(() => expect(names()).toEqual(['Amal', 'Badr']));
    expect(recentLog().some((line) => line.includes('bad') && line.includes('studiedGrades'))).toBe(true);

    backend.seed('graduates', 'c', { name: 'Ali', batch: '1975' });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Amal', 'Badr']));

    // The batch row: "7" matches 1971 and 1975.
    fireEvent.change(screen.getAllByRole('textbox', { name: 'Search for graduate...' })[1]!, {
      target: { value: '7' },
    });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Badr']));

    // Nothing left: the plain text, without the icon.
    fireEvent.change(screen.getAllByRole('textbox', { name: 'Search for graduate...' })[0]!, {
      target: { value: 'zz' },
    });
    const text = await screen.findByText('No graduates found');
    expect(text.previousElementSibling).toBeNull();
  });

  it('draws the cards shown again when the language changes, and a changed record in place', async () => {
    backend.seed('graduates', 'lang', { name: 'Lina', surname: 'Omer', batch: '1988', region: 'Kassala' });
    await renderApp(<GraduatesListScreen />, 'en');
    const card = await screen.findByRole('button', { name: /Lina/ });
    expect(card.textContent).toBe('LLina OmerBatch (Graduation Year): 1988Kassala');
    expect(card.classList.contains('graduate-card--rtl')).toBe(false);

    await act(() => LanguageManager.instance.changeLanguage({ languageCode: 'ar' }));
    const arabic = await screen.findByRole('button', { name: /Lina/ });
    await waitFor(() => expect(arabic.textContent).toBe('LLina Omerالدفعة (سنة التخرج): 1988Kassala'));
    expect(arabic.classList.contains('graduate-card--rtl')).toBe(true);

    backend.seed('graduates', 'lang', { name: 'Lina', surname: 'Osman', batch: '1989', region: 'Sennar' });
    await waitFor(() => expect(arabic.textContent).toBe('LLina Osmanالدفعة (سنة التخرج): 1989Sennar'));
  });

  it("shows a photo's small rendition, the photo itself when that fails, and the name's letter when both fail", async () => {
    const photo = 'https://res.example/demo/image/upload/v1/hiba.jpg';
    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: photo });
    await renderApp(<GraduatesListScreen />, 'en');
    const card = await screen.findByRole('button', { name: /Hiba/ });
    const image = card.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(
      'https://res.example/demo/image/upload/w_200,h_200,c_fill/v1/hiba.jpg',
    );
    fireEvent.error(image);
    expect(image.getAttribute('src')).toBe(photo);
    expect(image.hidden).toBe(false);
    fireEvent.error(image);
    expect(image.hidden).toBe(true);
    // The letter under the photo is what is left.
    expect(image.parentElement?.textContent).toBe('H');

    // A new photo on the same card starts again from its rendition, shown, with its own fallback.
    const next = 'https://res.example/demo/image/upload/v2/hiba.jpg';
    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: next });
    await waitFor(() =>
      expect(card.querySelector('img')?.getAttribute('src')).toBe(
        'https://res.example/demo/image/upload/w_200,h_200,c_fill/v2/hiba.jpg',
      ),
    );
    const shown = card.querySelector('img')!;
    expect(shown.hidden).toBe(false);
    fireEvent.error(shown);
    expect(shown.getAttribute('src')).toBe(next);
    expect(shown.hidden).toBe(false);

    // A card shown later does not ask again for an address that failed: the first photo's card
    // has only the letter, the second's goes straight to the photo itself.
    backend.seed('graduates', 'q', { name: 'Huda', batch: '1990', photoUrl: photo });
    backend.seed('graduates', 'r', { name: 'Hala', batch: '1990', photoUrl: next });
    const again = await screen.findByRole('button', { name: /Huda/ });
    expect(again.querySelector('img')).toBeNull();
    expect(again.querySelector('.graduate-card__avatar')?.textContent).toBe('H');
    const other = screen.getByRole('button', { name: /Hala/ }).querySelector('img')!;
    expect(other.getAttribute('src')).toBe(next);
    fireEvent.error(other);
    expect(other.hidden).toBe(true);

    // Once the network is back, a card shown then asks again.
    window.dispatchEvent(new Event('online'));
    backend.seed('graduates', 's', { name: 'Hind', batch: '1990', photoUrl: photo });
    const retried = await screen.findByRole('button', { name: /Hind/ });
    expect(retried.querySelector('img')?.getAttribute('src')).toBe(
      'https://res.example/demo/image/upload/w_200,h_200,c_fill/v1/hiba.jpg',
    );
  });
});
