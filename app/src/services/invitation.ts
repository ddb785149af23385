// The WhatsApp invitation's message and number: the download links of `settings/app_links` listed
// line by line under a header in the language in force, and the friend's number as international
// digits without "+".
import { APP_LINK_FIELDS, type AppLinkField } from '../../../wire/domain';
import { afterOwnCode } from './country_service';

interface MessageTexts {
  header: string;
  labels: Readonly<Record<AppLinkField, string>>;
}

/** The header and the label of each link, in the order the lines are written. */
export const invitationTexts: Readonly<Record<'en' | 'ar', MessageTexts>> = {
  en: {
    header: 'Download Ordalis Secondary School Alumni App now via the following links:',
    labels: {
      play_store: '- Android (Google Play): ',
      up_to_down: '- Apps (upToDown): ',
      kov58: '- Website (KOV58): ',
      app_store: '- iPhone (App Store): ',
      huawei_gallery: '- Huawei (AppGallery): ',
      direct_download: '- Direct APK Link: ',
    },
  },
  ar: {
    header: 'حمل تطبيق خريجي مدرسة أورداليس الثانوية الآن من خلال الروابط التالية:',
    labels: {
      play_store: '- متجر أندرويد (Google Play): ',
      up_to_down: '- متجر تطبيقات (upToDown): ',
      // Two spaces between the word and the parenthesis, as the message has always been sent.
      kov58: '- موقع  (KOV58): ',
      app_store: '- متجر آيفون (App Store): ',
      huawei_gallery: '- متجر هواوي (AppGallery): ',
      direct_download: '- رابط تحميل مباشر APK: ',
    },
  },
};

/** A link value that is neither text nor absent. */
export class InvalidLinkError extends Error {
  constructor(readonly field: AppLinkField) {
    super(`settings/app_links: ${field} is not a text`);
    this.name = 'InvalidLinkError';
  }
}

/**
 * The invitation message from the stored links (`undefined` for a missing document). Without any
 * link it is `fallback` (the one-line `invite_msg`). Throws InvalidLinkError for a value of another
 * kind than text.
 */
export function composeInvitationMessage(
  links: Readonly<Record<string, unknown>> | undefined,
  arabic: boolean,
  fallback: string,
): string {
  if (links === undefined || links === null) return fallback;
  const texts = invitationTexts[arabic ? 'ar' : 'en'];
  let message = `${texts.header}\n`;
  for (const field of APP_LINK_FIELDS) {
    const value = links[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new InvalidLinkError(field);
    if (value !== '') message += `${texts.labels[field]}${value}\n`;
  }
  message = message.trim();
  return message === texts.header ? fallback : message;
}

/**
 * The friend's number: the digits typed, one leading 0 dropped, the selected dial code in front,
 * no "+". A number typed with the selected code in front ("+" or "00" and the code) keeps it once.
 */
export function invitationNumber(phoneText: string, dialCode: string): string {
  const own = afterOwnCode(phoneText, dialCode);
  if (own !== null) return `${dialCode}${own}`.replace(/\+/g, '');
  let digits = phoneText.replace(/[^\d]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return `${dialCode}${digits}`.replace(/\+/g, '');
}
