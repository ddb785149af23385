// The address of a password reset link, made by the server (mail, the admin command, the dashboard)
// and read by the app at start. The code travels in the fragment, which the browser never sends to
// a server, so it stays out of request logs. Firebase's own links carry `mode=resetPassword` and
// `oobCode` in the query instead; the app reads both.

export function resetLink(base: string, code: string): string {
  return `${base.replace(/\/+$/, '')}/#reset=${encodeURIComponent(code)}`;
}

/** The reset code of an address, if it is a reset link of either deployment. */
export function resetCodeOf(address: { hash: string; search: string }): string | null {
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ''));
  const code = fragment.get('reset');
  if (code) return code;
  const query = new URLSearchParams(address.search);
  return query.get('mode') === 'resetPassword' ? query.get('oobCode') || null : null;
}
