import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AdminDashboard } from './admin_dashboard';
import { withAdminTestAccounts, type ScreenBackend } from '../../../tests/support/screen_backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import type { CollectionName } from '../../../wire/domain';

const admin = withAdminTestAccounts('dash');
const { signInAs } = admin;
let backend: ScreenBackend;
beforeAll(() => {
  backend = admin.backend();
});

beforeEach(async () => {
  admin.clear('users', 'graduates', 'complaints', 'ads');
  const adminUid = admin.adminUid();
  backend.seed('users', adminUid, (now) => ({ uid: adminUid, name: 'Admin', role: 'admin', createdAt: now }));
  await signInAs('admin');
});

const tabLabels = ['الإحصائيات', 'إدارة الخريجين', 'إدارة الشكاوى', 'إدارة المستخدمين', 'الإعلانات'];
const statOrder: CollectionName[] = ['graduates', 'complaints', 'users', 'ads'];

/** The four cards' label and count, top to bottom. */
const counts = () =>
  screen
    .getAllByTestId(/^stat-/)
    .map((card) => [card.dataset['testid'], within(card).getByTestId('count').textContent]);

const tileColour = (collection: CollectionName) =>
  getComputedStyle(within(screen.getByTestId(`stat-${collection}`)).getByTestId('tile')).backgroundColor;

const selectTab = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('AdminDashboard', () => {
  it.each(['ar', 'en'] as const)(
    'keeps its Arabic title and tabs in %s, and starts on four live counts',
    async (language) => {
      backend.seed('graduates', 'g1', { name: 'A', createdAt: new Date() });
      backend.seed('graduates', 'g2', { name: 'B' });
      backend.seed('complaints', 'c1', { message: 'm' });
      await renderApp(<AdminDashboard />, language);
      expect(screen.getByRole('heading', { name: 'لوحة التحكم' })).toBeInTheDocument();
      const nav = screen.getByRole('navigation');
      expect(
        within(nav)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(tabLabels);
      expect(within(nav).getByRole('button', { name: 'الإحصائيات' })).toHaveClass('Mui-selected');
      expect(screen.getAllByTestId(/^stat-/).map((c) => c.textContent?.replace(/\d+$/, ''))).toEqual([
        'خريج مسجل',
        'إجمالي الشكاوى',
        'المستخدمين',
        'الإعلانات',
      ]);
      // Whole collections, documents without createdAt included.
      await waitFor(() =>
        expect(counts()).toEqual([
          ['stat-graduates', '2'],
          ['stat-complaints', '1'],
          ['stat-users', '1'],
          ['stat-ads', '0'],
        ]),
      );

      // A complaint sent elsewhere raises its count without any action here.
      backend.seed('complaints', 'c2', { message: 'another' });
      await waitFor(() => expect(counts()[1]).toEqual(['stat-complaints', '2']));
    },
  );

  it('colours by the warning flag alone: orange for complaints even at 0, blue for the rest', async () => {
    await renderApp(<AdminDashboard />, 'en');
    await waitFor(() => expect(counts()[1]).toEqual(['stat-complaints', '0']));
    expect(tileColour('complaints')).toBe('rgb(255, 152, 0)');
    for (const collection of statOrder.filter((c) => c !== 'complaints'))
      expect(tileColour(collection)).toBe('rgb(25, 118, 210)');
  });

  it('shows 0 for a count whose query is refused', async () => {
    await signInAs('graduate');
    backend.seed('complaints', 'c1', { message: 'hidden' });
    backend.seed('graduates', 'g1', { name: 'A' });
    await renderApp(<AdminDashboard />, 'en');
    await waitFor(() => expect(counts()[0]).toEqual(['stat-graduates', '1']));
    expect(counts()).toEqual([
      ['stat-graduates', '1'],
      ['stat-complaints', '0'],
      ['stat-users', '0'],
      ['stat-ads', '0'],
    ]);
  });

  it('builds a page afresh each time its tab is selected (the clean-up runs again)', async () => {
    const expired = (id: string) =>
      backend.seed('ads', id, (now) => ({
        text: id,
        startDate: new Date(2020, 0, 1),
        endDate: new Date(Date.now() - 1000),
        createdAt: now,
      }));
    expired('first');
    await renderApp(<AdminDashboard />, 'en');
    selectTab('الإعلانات');
    await screen.findByText('No ads available', {}, { timeout: 10000 });
    expect(screen.queryByTestId('stat-ads')).toBeNull();
    expect(backend.stored('ads')).toEqual([]);

    expired('second');
    selectTab('الإحصائيات');
    await waitFor(() => expect(counts()[3]).toEqual(['stat-ads', '1']));
    selectTab('الإعلانات');
    await screen.findByText('No ads available', {}, { timeout: 10000 });
    expect(backend.stored('ads')).toEqual([]);
  });

  it.each<[string, string]>([
    ['إدارة الخريجين', 'لا يوجد خريجين مسجلين'],
    ['إدارة الشكاوى', 'لا توجد شكاوى'],
    ['إدارة المستخدمين', 'Admin'],
  ])('shows the page of "%s"', async (tab, text) => {
    await renderApp(<AdminDashboard />, 'en');
    selectTab(tab);
    expect(await screen.findByText(text, {}, { timeout: 10000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: tab })).toHaveClass('Mui-selected');
  });

  it('signs out without asking and leaves the login screen as the only screen', async () => {
    await renderApp(<AdminDashboard />, 'en');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByLabelText('Email');
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(backend.client.getAuth().currentUser).toBeNull();
  });
});
