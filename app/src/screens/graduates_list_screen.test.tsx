// The graduates list against the real server: every record by name, a record of the wrong shape
// left out (and logged), the two empty states, and live changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { cardPhotos } from './card_photos';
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

    // Taken back: the list again, still narrowed by the batch row; then the batch row taken back.
    const [nameRow, batchRow] = screen.getAllByRole('textbox', { name: 'Search for graduate...' });
    fireEvent.change(nameRow!, { target: { value: '' } });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Badr']));
    fireEvent.change(batchRow!, { target: { value: '' } });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Amal', 'Badr']));
    // A record arriving while typed texts narrow the list is narrowed by them too.
    fireEvent.change(nameRow!, { target: { value: 'al' } });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Amal']));
    backend.seed('graduates', 'd', { name: 'Salma', batch: '1980' });
    backend.seed('graduates', 'e', { name: 'Sara', batch: '1980' });
    await waitFor(() => expect(names()).toEqual(['Ali', 'Amal', 'Salma']));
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
    const address = (version: string, rendition = true) =>
      `https://res.example/demo/image/upload/${rendition ? 'w_200,h_200,c_fill/' : ''}${version}/hiba.jpg`;
    const photo = (version: string) => address(version, false);
    const photoOf = (name: RegExp) =>
      screen.getByRole('button', { name }).querySelector<HTMLElement>('.graduate-card__photo')!;
    const shown = (name: RegExp) => {
      const layer = photoOf(name);
      return layer.hidden ? null : /url\("(.*)"\)/.exec(layer.style.backgroundImage)?.[1];
    };
    /** Ends the load of `url`, which must be under way. */
    const settle = (url: string, loaded: boolean) => {
      const image = cardPhotos.loading(url);
      expect(image, url).toBeDefined();
      if (loaded) fireEvent.load(image!);
      else fireEvent.error(image!);
    };

    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: photo('v1') });
    await renderApp(<GraduatesListScreen />, 'en');
    await screen.findByRole('button', { name: /Hiba/ });
    expect(shown(/Hiba/)).toBe(address('v1'));
    settle(address('v1'), false);
    expect(shown(/Hiba/)).toBe(photo('v1'));
    settle(photo('v1'), false);
    expect(shown(/Hiba/)).toBeNull();
    // The letter under the photo is what is left.
    expect(photoOf(/Hiba/).parentElement?.textContent).toBe('H');

    // A new photo on the same card starts again from its rendition.
    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: photo('v2') });
    await waitFor(() => expect(shown(/Hiba/)).toBe(address('v2')));
    settle(address('v2'), true);
    expect(shown(/Hiba/)).toBe(address('v2'));

    // A photo that fails after its card has moved on to another leaves the card as it is.
    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: photo('v3') });
    await waitFor(() => expect(shown(/Hiba/)).toBe(address('v3')));
    backend.seed('graduates', 'p', { name: 'Hiba', batch: '1990', photoUrl: photo('v4') });
    await waitFor(() => expect(shown(/Hiba/)).toBe(address('v4')));
    settle(address('v3'), false);
    expect(shown(/Hiba/)).toBe(address('v4'));
    settle(address('v4'), false);
    settle(photo('v4'), true);
    expect(shown(/Hiba/)).toBe(photo('v4'));

    // Cards shown later: a photo loaded before is not loaded again, and an address that failed is
    // not asked for again (the first photo's card has only the letter).
    backend.seed('graduates', 'q', { name: 'Huda', batch: '1990', photoUrl: photo('v1') });
    backend.seed('graduates', 'r', { name: 'Hala', batch: '1990', photoUrl: photo('v2') });
    backend.seed('graduates', 's', { name: 'Hana', batch: '1990', photoUrl: photo('v4') });
    await screen.findByRole('button', { name: /Huda/ });
    expect(shown(/Huda/)).toBeNull();
    expect(shown(/Hala/)).toBe(address('v2'));
    expect(shown(/Hana/)).toBe(photo('v4'));
    for (const url of [address('v1'), photo('v1'), address('v2'), photo('v4')])
      expect(cardPhotos.loading(url), url).toBeUndefined();

    // Once the network is back, a card shown then asks again.
    window.dispatchEvent(new Event('online'));
    backend.seed('graduates', 't', { name: 'Hind', batch: '1990', photoUrl: photo('v1') });
    await screen.findByRole('button', { name: /Hind/ });
    expect(shown(/Hind/)).toBe(address('v1'));
    settle(address('v1'), true);
  });
});
