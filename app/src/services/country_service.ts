// The countries offered in front of phone and WhatsApp numbers, with their dialling codes, in the
// order the drop-down lists show them, and the reading of a stored phone back into code and number.

export class Country {
  constructor(
    readonly dialCode: string,
    readonly flag: string,
    readonly nameAr: string,
    readonly nameEn: string,
  ) {
    Object.freeze(this);
  }
}

/** The flag emoji of a two-letter country code: its two regional-indicator symbols. */
export function flagOf(isoCode: string): string {
  return String.fromCodePoint(...[...isoCode.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

// dialling code, two-letter code, Arabic name, English name
const table: readonly [string, string, string, string][] = [
  ['+249', 'SD', 'السودان', 'Sudan'],
  ['+966', 'SA', 'المملكة العربية السعودية', 'Saudi Arabia'],
  ['+971', 'AE', 'الإمارات العربية المتحدة', 'United Arab Emirates'],
  ['+20', 'EG', 'مصر', 'Egypt'],
  ['+974', 'QA', 'قطر', 'Qatar'],
  ['+968', 'OM', 'عمان', 'Oman'],
  ['+965', 'KW', 'الكويت', 'Kuwait'],
  ['+973', 'BH', 'البحرين', 'Bahrain'],
  ['+967', 'YE', 'اليمن', 'Yemen'],
  ['+970', 'PS', 'فلسطين', 'Palestine'],
  ['+962', 'JO', 'الأردن', 'Jordan'],
  ['+961', 'LB', 'لبنان', 'Lebanon'],
  ['+963', 'SY', 'سوريا', 'Syria'],
  ['+964', 'IQ', 'العراق', 'Iraq'],
  ['+218', 'LY', 'ليبيا', 'Libya'],
  ['+213', 'DZ', 'الجزائر', 'Algeria'],
  ['+212', 'MA', 'المغرب', 'Morocco'],
  ['+216', 'TN', 'تونس', 'Tunisia'],
  ['+222', 'MR', 'موريتانيا', 'Mauritania'],
  ['+252', 'SO', 'الصومال', 'Somalia'],
  ['+253', 'DJ', 'جيبوتي', 'Djibouti'],
  ['+269', 'KM', 'جزر القمر', 'Comoros'],
  ['+211', 'SS', 'جنوب السودان', 'South Sudan'],
  ['+1', 'US', 'الولايات المتحدة الأمريكية', 'United States'],
  ['+44', 'GB', 'المملكة المتحدة', 'United Kingdom'],
  ['+1', 'CA', 'كندا', 'Canada'],
  ['+90', 'TR', 'تركيا', 'Turkey'],
  ['+60', 'MY', 'ماليزيا', 'Malaysia'],
  ['+62', 'ID', 'إندونيسيا', 'Indonesia'],
  ['+92', 'PK', 'باكستان', 'Pakistan'],
  ['+91', 'IN', 'الهند', 'India'],
  ['+880', 'BD', 'بنغلاديش', 'Bangladesh'],
  ['+49', 'DE', 'ألمانيا', 'Germany'],
  ['+33', 'FR', 'فرنسا', 'France'],
  ['+39', 'IT', 'إيطاليا', 'Italy'],
  ['+34', 'ES', 'إسبانيا', 'Spain'],
  ['+31', 'NL', 'هولندا', 'Netherlands'],
  ['+46', 'SE', 'السويد', 'Sweden'],
  ['+47', 'NO', 'النرويج', 'Norway'],
  ['+45', 'DK', 'الدنمارك', 'Denmark'],
  ['+41', 'CH', 'سويسرا', 'Switzerland'],
  ['+32', 'BE', 'بلجيكا', 'Belgium'],
  ['+43', 'AT', 'النمسا', 'Austria'],
  ['+353', 'IE', 'أيرلندا', 'Ireland'],
  ['+7', 'RU', 'روسيا', 'Russia'],
  ['+86', 'CN', 'الصين', 'China'],
  ['+81', 'JP', 'اليابان', 'Japan'],
  ['+82', 'KR', 'كوريا الجنوبية', 'South Korea'],
  ['+61', 'AU', 'أستراليا', 'Australia'],
  ['+64', 'NZ', 'نيوزيلندا', 'New Zealand'],
  ['+55', 'BR', 'البرازيل', 'Brazil'],
  ['+54', 'AR', 'الأرجنتين', 'Argentina'],
  ['+254', 'KE', 'كينيا', 'Kenya'],
  ['+234', 'NG', 'نيجيريا', 'Nigeria'],
  ['+27', 'ZA', 'جنوب أفريقيا', 'South Africa'],
  ['+251', 'ET', 'إثيوبيا', 'Ethiopia'],
  ['+256', 'UG', 'أوغندا', 'Uganda'],
  ['+235', 'TD', 'تشاد', 'Chad'],
  ['+227', 'NE', 'النيجر', 'Niger'],
  ['+223', 'ML', 'مالي', 'Mali'],
  ['+221', 'SN', 'السنغال', 'Senegal'],
  ['+233', 'GH', 'غانا', 'Ghana'],
  ['+40', 'RO', 'رومانيا', 'Romania'],
  ['+30', 'GR', 'اليونان', 'Greece'],
  ['+48', 'PL', 'بولندا', 'Poland'],
  ['+380', 'UA', 'أوكرانيا', 'Ukraine'],
  ['+65', 'SG', 'سنغافورة', 'Singapore'],
  ['+66', 'TH', 'تايلاند', 'Thailand'],
  ['+84', 'VN', 'فيتنام', 'Vietnam'],
  ['+63', 'PH', 'الفلبين', 'Philippines'],
  ['+98', 'IR', 'إيران', 'Iran'],
  ['+357', 'CY', 'قبرص', 'Cyprus'],
];

export const countries: readonly Country[] = Object.freeze(
  table.map(([dialCode, iso, nameAr, nameEn]) => new Country(dialCode, flagOf(iso), nameAr, nameEn)),
);

/** The code every number starts with when nothing else is known (Sudan). */
export const defaultDialCode = '+249';

/**
 * Splits a stored phone into a dialling code and the local number: the first country, in list
 * order, whose code (with or without its "+") begins the phone. No match keeps the default code
 * and the whole phone, untouched.
 */
export function splitPhone(phone: string): { code: string; local: string } {
  if (phone === '') return { code: defaultDialCode, local: phone };
  for (const country of countries) {
    const withPlus = country.dialCode;
    const digits = withPlus.slice(1);
    if (phone.startsWith(withPlus)) return { code: withPlus, local: phone.slice(withPlus.length).trim() };
    if (phone.startsWith(digits)) return { code: withPlus, local: phone.slice(digits.length).trim() };
  }
  return { code: defaultDialCode, local: phone };
}

/**
 * The digits after the dialling code when a typed number already starts with that code in its
 * international form ("+" or "00" and the code's digits, spaces and dashes allowed); null when it
 * does not.
 */
export function afterOwnCode(typed: string, dialCode: string): string | null {
  const text = typed.trim();
  const prefix = text.startsWith('+') ? 1 : text.startsWith('00') ? 2 : 0;
  if (prefix === 0) return null;
  const digits = text.slice(prefix).replace(/[^\d]/g, '');
  const code = dialCode.replace(/[^\d]/g, '');
  return code !== '' && digits.startsWith(code) ? digits.slice(code.length) : null;
}
