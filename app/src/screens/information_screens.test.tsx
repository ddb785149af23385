/*
 * Drives three plain screens, the gallery, the about page and the settings, by handing each to
 * `renderApp` and acting on the drawn document through roles and visible texts. Results are read
 * in three places: the document itself, the debug log for failures the user is not told of, and
 * the stored preferences for the chosen language. The app configuration is shared by the tests, so
 * a test that needs its own sets it before rendering, and the hook below puts the default back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AboutAppScreen } from './about_app_screen';
import { SchoolGalleryScreen, galleryAssetUrl, galleryItems } from './school_gallery_screen';
import { SettingsScreen } from './settings_screen';
import { LanguageManager } from '../l10n/language_manager';
import { defaultConfig, setAppConfig } from '../platform/config';
import { recentLog } from '../platform/debug_log';
import { getPreferences } from '../platform/preferences';
import { renderApp } from '../../../tests/support/screen_test_kit';

// Both are shared state: a spy left on `window.open` or a supervisor number left in the
// configuration would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setAppConfig(defaultConfig);
});

describe('SchoolGalleryScreen', () => {
  // The order matters: these are compared by position with the cards drawn, and the
  // picture-failure test relies on index 4 being "School Facade".
  const englishTitles = [
    'Commemorative Photo',
    'Students at Ordalis School',
    'School Bell',
    'Ordalis Memories',
    'School Facade',
    'Spirit of Friendship',
    'School Landmarks',
    'Study Days',
    'School Courtyard',
  ];

  it('ships a picture for every item', () => {
    // Comparing the leftovers with an empty list, not counting them, makes a failure print the
    // items that have no picture.
    expect(galleryItems.filter((item) => galleryAssetUrl(item.imagePath) === undefined)).toEqual([]);
  });

  it.each([
    ['en', englishTitles],
    [
      'ar',
      [
        'صورة تذكارية',
        'طلاب مدرسة أورداليس',
        'جرس المدرسة',
        'ذكريات أورداليس',
        'واجهة المدرسة',
        'روح الصداقة',
        'معالم المدرسة',
        'أيام الدراسة',
        'ساحة المدرسة',
      ],
    ],
  ] as const)('shows the nine pictures in order with their own texts (%s)', async (language, titles) => {
    await renderApp(<SchoolGalleryScreen />, language);
    const cards = screen.getAllByRole('article');
    // Comparing whole lists checks number and order together: a missing, extra or swapped card
    // fails.
    expect(cards.map((card) => within(card).getByRole('heading').textContent?.trim())).toEqual(titles);
    // Only the last part of each path is compared, so the folder a picture is served from may
    // differ from the one in `imagePath`.
    expect(cards.map((card) => within(card).getByRole('img').getAttribute('src')?.split('/').pop())).toEqual(
      galleryItems.map((item) => item.imagePath.split('/').pop()),
    );
    // The French teacher's picture takes the keys with "ha".
    expect(within(cards[0]!).getByText(/sixties|الستينيات/)).toBeInTheDocument();
  });

  it('keeps a card whose picture cannot load, with the grey stand-in and its texts', async () => {
    await renderApp(<SchoolGalleryScreen />);
    const card = screen.getAllByRole('article')[4]!;
    // The failure is simulated by sending the image its error event; no real loading is awaited.
    fireEvent.error(within(card).getByRole('img'));
    expect(within(card).getByRole('img', { name: 'Image not available' })).toHaveTextContent(
      'Image not available',
    );
    expect(within(card).getByRole('heading')).toHaveTextContent('School Facade');
    expect(screen.getAllByRole('article')).toHaveLength(9);
  });

  it('loads each picture only when it comes into view', async () => {
    await renderApp(<SchoolGalleryScreen />);
    // `getAllByRole` throws when it finds nothing, so the loop cannot pass on an empty gallery.
    for (const image of screen.getAllByRole('img')) expect(image).toHaveAttribute('loading', 'lazy');
  });
});

describe('AboutAppScreen', () => {
  it('opens the supervisor chat from the configured number, without a message', async () => {
    setAppConfig({ ...defaultConfig, supervisorNumber: '249911223344' });
    // An object in place of the window stands for a chat that opened; the next test returns null,
    // which is what browsers give for a blocked window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: null }) as Window);
    await renderApp(<AboutAppScreen />);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Contact Supervisor via WhatsApp' })),
    );
    // The address is matched in full, so a prepared message added as a query would fail here.
    expect(open).toHaveBeenCalledWith('https://wa.me/249911223344', '_blank');
    expect(recentLog()).not.toContain('Could not launch WhatsApp');
  });

  it('writes "Could not launch WhatsApp" to the debug log only, when the chat is not opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await renderApp(<AboutAppScreen />);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Contact Supervisor via WhatsApp' })),
    );
    // The last entry is checked, so the line must be the latest thing logged; the two queries
    // after it prove that no message reaches the user.
    expect(recentLog().at(-1)).toBe('Could not launch WhatsApp');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the school icon in place of a photo that cannot load', async () => {
    const { container } = await renderApp(<AboutAppScreen />);
    const photo = container.querySelector('img')!;
    expect(photo.getAttribute('src')).toMatch(/bexo/);
    fireEvent.error(photo);
    // No image at all may remain, which holds only while the photo is the page's single `img`. The
    // icon is then found by the test id that Material UI gives its icons.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('SchoolIcon')).toBeInTheDocument();
  });

  it.each([
    ['en', 'ltr', 'Development Team', 'version V1.0'],
    ['ar', 'rtl', 'فريق التطوير', 'الإصدارة V1.0'],
  ] as const)('is laid out by the language in force (%s)', async (language, direction, team, version) => {
    const { container } = await renderApp(<AboutAppScreen />, language);
    // Direction is checked on the screen's own element, not on the document root.
    expect(container.querySelector('.screen > div')).toHaveAttribute('dir', direction);
    expect(screen.getByRole('heading', { name: team })).toBeInTheDocument();
    expect(screen.getAllByText('</>')).toHaveLength(3);
    expect(screen.getByText(version)).toBeInTheDocument();
  });
});

describe('SettingsScreen', () => {
  it('switches the whole app to English and back, and keeps the choice', async () => {
    await renderApp(<SettingsScreen />, 'ar');
    // A function, since the picker is looked up again after each switch; the pattern has both
    // languages because its label changes with the choice.
    const picker = () => screen.getByRole('combobox', { name: /اللغة|Language/ });
    expect(picker()).toHaveTextContent('العربية');
    // Material UI's select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(picker());
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'English' })));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(picker()).toHaveTextContent('English');
    expect(document.documentElement.dir).toBe('ltr');
    // Read back from the preferences, since the drawn texts alone would not show that the choice
    // was stored.
    expect(await (await getPreferences()).getString('language_code')).toBe('en');

    fireEvent.mouseDown(picker());
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'العربية' })));
    expect(screen.getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    expect(document.documentElement.dir).toBe('rtl');
    expect(LanguageManager.instance.isArabic).toBe(true);
    expect(await (await getPreferences()).getString('language_code')).toBe('ar');
  });

  it('writes nothing when the language in force is chosen again', async () => {
    await renderApp(<SettingsScreen />, 'en');
    const preferences = await getPreferences();
    // Removed after rendering, so that any write shows: with an "en" already stored, writing "en"
    // again would look the same as writing nothing.
    await preferences.remove('language_code');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Language' }));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'English' })));
    expect(await preferences.getString('language_code')).toBeNull();
  });
});
