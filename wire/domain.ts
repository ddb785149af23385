// Facts about the stored data that the app, the embedded server and the Firebase scripts share:
// the collections, the roles that make an administrator, and the fields of `settings/app_links`.

export const COLLECTIONS = ['users', 'graduates', 'ads', 'complaints', 'settings'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

/** A `users` document whose `role` is one of these belongs to an administrator. */
export const ADMIN_ROLES = ['admin', 'مشرف'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

/** Whether a stored `role` value makes an administrator (exact text; anything else does not). */
export function isAdminRole(role: unknown): role is AdminRole {
  return typeof role === 'string' && (ADMIN_ROLES as readonly string[]).includes(role);
}

/** The role every account the app creates is given. */
export const GRADUATE_ROLE = 'graduate';

/** The download links of the invitation, in `settings/app_links`. */
export const APP_LINKS_DOCUMENT = { collection: 'settings', id: 'app_links' } as const;
export const APP_LINK_FIELDS = [
  'play_store',
  'up_to_down',
  'kov58',
  'app_store',
  'huawei_gallery',
  'direct_download',
] as const;
export type AppLinkField = (typeof APP_LINK_FIELDS)[number];
