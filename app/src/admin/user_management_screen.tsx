// User management, the dashboard's fourth page: every account document, newest first, live, with
// its name, email and role, administrators marked, and a delete of the `users` document only (the
// sign-in account and the graduate record stay). Its texts are fixed Arabic texts in either language;
// the search over the accounts above the list speaks the user's language. Where the deployment
// offers it, each card can also remove the account entirely or make its password reset link, and
// the accounts without a `users` document are listed above the others (account_removal.tsx).
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteIcon from '@mui/icons-material/Delete';
import PersonIcon from '@mui/icons-material/Person';
import { useMemo } from 'react';
import {
  collection,
  getFirestore,
  orderBy,
  query,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../platform/backend/backend';
import { useQuerySnapshot } from '../hooks/live_data';
import { colors, fontFamily } from '../theme/app_theme';
import { LazyList, ListFrame } from '../components/list_frame';
import { ListSearchField } from '../components/list_search_field';
import { useListSearch } from '../hooks/list_search';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, USER_SEARCH_FIELDS } from '../models/list_search';
import { shownText, useDeleteDialog } from './delete_dialog';
import { fixedArabicLine } from './fixed_arabic';
import { AccountsWithoutProfile, useAccountRemoval } from './account_removal';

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
  admin: { icon: <AdminPanelSettingsIcon />, color: '#e53935', background: '#ffebee' },
  user: { icon: <PersonIcon />, color: colors.primary, background: '#e3f2fd' },
} as const;

const secondLine = { ...fixedArabicLine, fontFamily, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' } as const;

const NO_DOCUMENTS: readonly QueryDocumentSnapshot[] = [];
const userSearchText = (document: QueryDocumentSnapshot) =>
  documentSearchText(document.data(), USER_SEARCH_FIELDS);

export function UserManagementScreen() {
  const t = useTranslate();
  const users = useQuerySnapshot(
    () => query(collection(getFirestore(), 'users'), orderBy('createdAt', 'desc')),
    [],
  );
  const snapshot = users.state === 'error' ? undefined : users.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const search = useListSearch(documents, userSearchText);
  const deleteDialog = useDeleteDialog(
    'users',
    'حذف المستخدم',
    'هل أنت متأكد من حذف هذا المستخدم؟ سيتم حذف بياناته من قاعدة البيانات فقط وليس الحساب نفسه.',
  );
  const _showDeleteDialog = (id: string) => deleteDialog.show(id);
  const removal = useAccountRemoval(users);

  const empty = <Typography sx={{ fontFamily }}>لا يوجد مستخدمين</Typography>;
  const noMatch = <Typography sx={{ fontFamily }}>{t('admin_search_no_results')}</Typography>;

  const _buildUserCard = (id: string, data: DocumentData) => {
    const texts = userCardTexts(data);
    const badge = texts.isAdmin ? badges.admin : badges.user;
    return (
      <Card
        elevation={1}
        sx={{ borderRadius: '16px', marginBottom: '16px', padding: '12px 8px 12px 16px' }}
        data-testid="user-card"
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <Avatar
            data-testid={texts.isAdmin ? 'admin-badge' : 'user-badge'}
            sx={{ backgroundColor: badge.background, color: badge.color }}
          >
            {badge.icon}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ ...fixedArabicLine, fontFamily, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {texts.name}
            </Typography>
            <Typography sx={{ ...secondLine, overflowWrap: 'anywhere' }}>
              <bdi>{texts.email}</bdi>
            </Typography>
            <Typography sx={secondLine}>
              {'الدور: '}
              <bdi>{texts.role}</bdi>
            </Typography>
          </Box>
          {removal.button(id)}
          <IconButton aria-label="حذف" onClick={() => _showDeleteDialog(id)}>
            <DeleteIcon sx={{ color: colors.error }} />
          </IconButton>
        </Box>
      </Card>
    );
  };

  return (
    <>
      <ListSearchField value={search.typed} onChange={search.setTyped} label={t('admin_search_users_hint')} />
      <AccountsWithoutProfile removal={removal} />
      <ListFrame
        result={users}
        items={() => search.shown}
        failure={() => empty}
        empty={search.isSearching && documents.length > 0 ? noMatch : empty}
      >
        {(items) => (
          <LazyList
            items={items as QueryDocumentSnapshot[]}
            keyOf={(user) => user.id}
            estimatedHeight={96}
            render={(user) => _buildUserCard(user.id, user.data())}
          />
        )}
      </ListFrame>
      {deleteDialog.element}
      {removal.dialog}
    </>
  );
}
