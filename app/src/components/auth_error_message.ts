// The text the sign-in screens show when the account service gives no account: the string table's
// text for a known error code, the screen's generic text with an unknown code in brackets, or the
// generic text alone when there is no code at all.
import type { AppLocalizations } from '../l10n/app_localizations';

export function authErrorMessage(
  localizations: AppLocalizations,
  result: string | null,
  genericKey: 'error_login_failed' | 'reg_error',
): string {
  const generic = localizations.translate(genericKey);
  if (typeof result !== 'string') return generic;
  // A code without a text comes back from the lookup unchanged.
  const known = localizations.translate(result);
  return known !== result ? known : `${generic} (${result})`;
}
