// User management, the dashboard's fourth page: every account document, newest first, live, with
// its name, email and role, administrators marked, and a delete of the `users` document only (the
// sign-in account and the graduate record stay). Its texts are fixed Arabic texts in either language;
// the search over the accounts above the list speaks the user's language. Where the deployment
// offers it, each card can also remove the account entirely or make its password reset link, and
// the accounts without a `users` document are listed above the others (account_removal.tsx).
import { useCallback } from 'react';
import type { DocumentData, QueryDocumentSnapshot } from '../platform/backend/backend';
import { useOrderedCollection } from '../hooks/ordered_collection';
import { colors } from '../theme/app_theme';
import { SearchedDocumentList } from '../components/searched_document_list';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, USER_SEARCH_FIELDS } from '../models/list_search';
import { shownText, useDeleteDialog } from './delete_dialog';
import { AccountsWithoutProfile, useAccountRemoval } from './account_removal';
import { CardIconButton } from './card_icon_button';
import { CardIcon } from './card_icons';
import './admin_cards.css';

/** What a card shows of a `users` document; only the role "admin" itself is marked. */
export function userCardTexts(data: DocumentData) {
  const role = shownText(data['role'], 'graduate');
  return {
    name: shownText(data['name'], 'بدون اسم'),
    email: shownText(data['email'], ''),
    role,
    isAdmin: role === 'admin',
  };
}

const badges = {
  admin: { icon: <CardIcon name="adminPanelSettings" />, color: '#e53935', background: '#ffebee' },
  user: { icon: <CardIcon name="person" />, color: colors.primary, background: '#e3f2fd' },
} as const;

const userSearchText = (document: QueryDocumentSnapshot) =>
  documentSearchText(document.data(), USER_SEARCH_FIELDS);

export function UserManagementScreen() {
  const t = useTranslate();
  const users = useOrderedCollection('users', 'createdAt', 'desc');
  const deleteDialog = useDeleteDialog(
    'users',
    'حذف المستخدم',
    'هل أنت متأكد من حذف هذا المستخدم؟ سيتم حذف بياناته من قاعدة البيانات فقط وليس الحساب نفسه.',
  );
  const { show: _showDeleteDialog } = deleteDialog;
  const removal = useAccountRemoval(users);
  const removalButton = removal.button;

  // The same function while the accounts and the removal's state stand, so that typing in the
  // search leaves built cards alone.
  const _buildUserCard = useCallback(
    (user: QueryDocumentSnapshot) => {
      const { id } = user;
      const texts = userCardTexts(user.data());
      const badge = texts.isAdmin ? badges.admin : badges.user;
      return (
        <div className="admin-card user-card" data-testid="user-card">
          <div className="admin-card__row user-card__row">
            <div
              className="user-card__badge"
              data-testid={texts.isAdmin ? 'admin-badge' : 'user-badge'}
              style={{ backgroundColor: badge.background, color: badge.color }}
            >
              {badge.icon}
            </div>
            <div className="admin-card__texts">
              <p className="admin-card__line admin-card__strong admin-card__wrap">{texts.name}</p>
              <p className="admin-card__line admin-card__secondary admin-card__wrap">
                <bdi>{texts.email}</bdi>
              </p>
              <p className="admin-card__line admin-card__secondary">
                {'الدور: '}
                <bdi>{texts.role}</bdi>
              </p>
            </div>
            {removalButton(id)}
            <CardIconButton label="حذف" tone="error" onClick={() => _showDeleteDialog(id)}>
              <CardIcon name="delete" />
            </CardIconButton>
          </div>
        </div>
      );
    },
    [removalButton, _showDeleteDialog],
  );

  return (
    <>
      <SearchedDocumentList
        result={users}
        searchText={userSearchText}
        label={t('admin_search_users_hint')}
        empty="لا يوجد مستخدمين"
        noMatch={t('admin_search_no_results')}
        estimatedHeight={96}
        render={_buildUserCard}
        between={<AccountsWithoutProfile removal={removal} />}
      />
      {deleteDialog.element}
      {removal.dialog}
    </>
  );
}
