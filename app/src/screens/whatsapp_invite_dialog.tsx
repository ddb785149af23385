// PLACEHOLDER: replaced by the invitation's own work.
import type { AppLocalizations } from '../l10n/app_localizations';

export interface WhatsAppInviteDialogProps {
  open: boolean;
  onClose: () => void;
  /** The string table in force when the drawer was drawn. */
  localizations: AppLocalizations;
}

export function WhatsAppInviteDialog(_props: WhatsAppInviteDialogProps) {
  return null;
}
