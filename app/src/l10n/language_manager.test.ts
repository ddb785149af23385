import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManager, PREFERENCE_KEY } from './language_manager';
import { setPreferencesForTesting, type PreferenceStore } from '../platform/preferences';

/** A preference store whose writes can be held back or made to fail. */
class FakePreferences implements PreferenceStore {
  values = new Map<string, string>();
  writes: string[] = [];
  failWrites = false;
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;

  holdWrites() {
    this.gate = new Promise((r) => (this.release = r));
  }
  releaseWrites() {
    this.release?.();
    this.gate = null;
  }
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.gate) await this.gate;
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(value);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let prefs: FakePreferences;
beforeEach(() => {
  prefs = new FakePreferences();
  setPreferencesForTesting(prefs);
  LanguageManager.resetForTesting();
});
afterEach(() => setPreferencesForTesting(null));

describe('LanguageManager.initialize', () => {
  it('keeps Arabic and writes nothing when nothing was saved', async () => {
    const manager = LanguageManager.instance;
    const listener = vi.fn();
    manager.addListener(listener);
    await manager.initialize();
    expect(manager.currentLocale).toEqual({ languageCode: 'ar' });
    expect(manager.isArabic).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.values.has(PREFERENCE_KEY)).toBe(false);
  });

  it.each([
    ['en', false],
    ['ar', true],
    ['fr', false],
  ])('takes a saved "%s" as read and notifies', async (saved, arabic) => {
    prefs.values.set(PREFERENCE_KEY, saved);
    const manager = LanguageManager.instance;
    const listener = vi.fn();
    manager.addListener(listener);
    await manager.initialize();
    expect(manager.currentLocale.languageCode).toBe(saved);
    expect(manager.isArabic).toBe(arabic);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('LanguageManager.changeLanguage', () => {
  it('does nothing for the language already in force', async () => {
    const manager = LanguageManager.instance;
    const listener = vi.fn();
    manager.addListener(listener);
    await manager.changeLanguage({ languageCode: 'ar' });
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('switches at once, notifies only after the write, once', async () => {
    const manager = LanguageManager.instance;
    const seenAtNotification: string[] = [];
    manager.addListener(() => seenAtNotification.push(prefs.values.get(PREFERENCE_KEY) ?? 'unsaved'));
    prefs.holdWrites();
    const pending = manager.changeLanguage({ languageCode: 'en' });
    expect(manager.currentLocale.languageCode).toBe('en');
    expect(manager.isArabic).toBe(false);
    await Promise.resolve();
    expect(seenAtNotification).toEqual([]);
    prefs.releaseWrites();
    await pending;
    expect(seenAtNotification).toEqual(['en']);
    await manager.changeLanguage({ languageCode: 'ar' });
    expect(prefs.writes).toEqual(['en', 'ar']);
    expect(seenAtNotification).toEqual(['en', 'ar']);
  });

  it('keeps the new locale but notifies nobody when the write fails', async () => {
    const manager = LanguageManager.instance;
    const listener = vi.fn();
    manager.addListener(listener);
    prefs.failWrites = true;
    await expect(manager.changeLanguage({ languageCode: 'en' })).rejects.toThrow('disk full');
    expect(manager.currentLocale.languageCode).toBe('en');
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the last of two overlapping changes in force', async () => {
    const manager = LanguageManager.instance;
    prefs.holdWrites();
    const first = manager.changeLanguage({ languageCode: 'en' });
    const second = manager.changeLanguage({ languageCode: 'ar' });
    prefs.releaseWrites();
    await Promise.all([first, second]);
    expect(manager.currentLocale.languageCode).toBe('ar');
  });

  it('stops notifying a removed listener', async () => {
    const manager = LanguageManager.instance;
    const listener = vi.fn();
    manager.addListener(listener);
    manager.removeListener(listener);
    await manager.changeLanguage({ languageCode: 'en' });
    expect(listener).not.toHaveBeenCalled();
  });
});
