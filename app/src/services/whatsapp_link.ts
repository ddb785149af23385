// WhatsApp's click-to-chat links, the one form used throughout the app: the click-to-chat address
// (a runtime setting), the number, and for a prefilled message "?text=" with the message encoded.
import { appConfig } from '../platform/config';

/**
 * The chat link for `number` (as the caller formed it), with `message` prefilled when given. The
 * message is encoded as encodeURIComponent does: UTF-8 bytes as %XX except letters, digits and
 * - _ . ! ~ * ' ( ); a space is %20 and a line break %0A.
 */
export function whatsAppLink(number: string, message?: string): string {
  const base = appConfig().whatsappUrl + number;
  return message === undefined ? base : `${base}?text=${encodeURIComponent(message)}`;
}
