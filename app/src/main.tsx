// Start-up, strictly in order: the platform ready, the backend client initialised from the app's
// runtime configuration, the saved language restored, then the root shown.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
// The home screen's drawer entries are in the heaviest weight.
import '@fontsource/cairo/900.css';
import './main.css';
import { loadConfig } from './platform/config';
import { initializeBackend } from './platform/backend/backend';
import { LanguageManager } from './l10n/language_manager';
import { MyApp } from './my_app';

function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function registerOfflineShell(): void {
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('sw.js').catch(() => undefined);
  }
}

export async function main(): Promise<void> {
  await platformReady();
  const config = await loadConfig();
  await initializeBackend(config);
  await LanguageManager.instance.initialize();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerOfflineShell();
}

main().catch((error: unknown) => {
  // Start-up stopped before the root could be shown: say so on the launch screen.
  console.error('Start-up failed:', error);
  document.getElementById('launch')?.classList.add('failed');
  document.getElementById('launch-retry')?.addEventListener('click', () => window.location.reload());
});
