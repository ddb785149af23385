import { afterEach, describe, expect, it } from 'vitest';
import { composeInvitationMessage, InvalidLinkError, invitationNumber } from './invitation';
import { whatsAppLink } from './whatsapp_link';
import { defaultConfig, setAppConfig } from '../platform/config';

afterEach(() => setAppConfig(defaultConfig));

describe('invitationNumber', () => {
  it.each([
    ['a local number with its 0 and spaces', '0912 345 678', '+249', '249912345678'],
    ['the 00 prefix and the code typed: the code once', '00249912345678', '+249', '249912345678'],
    ['"+44" typed with "+44" selected: the code once', '+44 7700 900123', '+44', '447700900123'],
    ['another code typed after "+": the selected one in front', '+44 7700', '+249', '249447700'],
    ['letters only: the dial code alone', 'abc', '+249', '249'],
    ['dashes and brackets', '(091) 234-5678', '+20', '20912345678'],
    ['only one of two leading zeros goes', '0 0123', '+1', '10123'],
    ['blanks around the number', '  912345678  ', '+966', '966912345678'],
  ])('%s', (_case, phone, code, expected) => {
    expect(invitationNumber(phone, code)).toBe(expected);
  });
});

const fallback = 'Download Ordalis Alumni App now: https://example.org/app';
const englishHeader = 'Download Ordalis Secondary School Alumni App now via the following links:';
const arabicHeader = 'حمل تطبيق خريجي مدرسة أورداليس الثانوية الآن من خلال الروابط التالية:';

describe('composeInvitationMessage', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean, string]>([
    [
      'only Google Play and the APK link, in English: three lines, no line break at the end',
      { play_store: 'https://play.example/app', direct_download: 'https://dl.example/app.apk' },
      false,
      `${englishHeader}\n- Android (Google Play): https://play.example/app\n- Direct APK Link: https://dl.example/app.apk`,
    ],
    [
      'every link, in Arabic, in the fixed order whatever the stored order',
      {
        direct_download: 'f',
        huawei_gallery: 'e',
        app_store: 'd',
        kov58: 'c',
        up_to_down: 'b',
        play_store: 'a',
      },
      true,
      [
        arabicHeader,
        '- متجر أندرويد (Google Play): a',
        '- متجر تطبيقات (upToDown): b',
        '- موقع  (KOV58): c',
        '- متجر آيفون (App Store): d',
        '- متجر هواوي (AppGallery): e',
        '- رابط تحميل مباشر APK: f',
      ].join('\n'),
    ],
    [
      'all six links empty',
      { play_store: '', up_to_down: '', kov58: '', app_store: '', huawei_gallery: '', direct_download: '' },
      false,
      fallback,
    ],
    ['a document without links (other fields only)', { note: 'x', play_store: null }, true, fallback],
    ['no document', undefined, false, fallback],
    [
      'white space of the last link goes with the final line break',
      { app_store: 'https://apps.example/x  ' },
      false,
      `${englishHeader}\n- iPhone (App Store): https://apps.example/x`,
    ],
  ])('%s', (_case, links, arabic, expected) => {
    expect(composeInvitationMessage(links, arabic, fallback)).toBe(expected);
  });

  it.each([
    ['a number', { play_store: 'https://play.example/app', kov58: 58 }, 'kov58'],
    ['a list', { up_to_down: ['https://a.example'] }, 'up_to_down'],
    ['a map', { direct_download: { url: 'https://a.example' } }, 'direct_download'],
    ['true', { app_store: true }, 'app_store'],
  ])('refuses a link value that is %s', (_case, links, field) => {
    expect(() => composeInvitationMessage(links, false, fallback)).toThrow(InvalidLinkError);
    expect(() => composeInvitationMessage(links, false, fallback)).toThrow(field);
  });
});

describe('whatsAppLink', () => {
  it('encodes an Arabic message with line breaks as encodeURIComponent does', () => {
    const message = 'مرحبا\n- رابط (APK): https://a.example/x?y=1&z=2\nشكراً!';
    const link = whatsAppLink('249912345678', message);
    expect(link).toBe(
      'https://wa.me/249912345678?text=' +
        '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%0A' +
        '-%20%D8%B1%D8%A7%D8%A8%D8%B7%20(APK)%3A%20https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2%0A' +
        '%D8%B4%D9%83%D8%B1%D8%A7%D9%8B!',
    );
    // Every byte of the message comes back from the link unchanged.
    expect(decodeURIComponent(new URL(link).search.slice('?text='.length))).toBe(message);
  });

  it.each([
    ["- _ . ! ~ * ' ( ) stay as they are", "-_.!~*'()", "-_.!~*'()"],
    ['a space, a line break, "+" and "#"', ' \n+#', '%20%0A%2B%23'],
  ])('%s', (_case, message, encoded) => {
    expect(whatsAppLink('1', message)).toBe(`https://wa.me/1?text=${encoded}`);
  });

  it('puts the configured click-to-chat address in front, and no text part without a message', () => {
    setAppConfig({ ...defaultConfig, whatsappUrl: 'https://chat.example/send/' });
    expect(whatsAppLink('249900000000')).toBe('https://chat.example/send/249900000000');
  });
});
