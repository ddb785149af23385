import { describe, expect, it } from 'vitest';
import { countries, splitPhone } from './country_service';

describe('countries', () => {
  it('holds the 72 entries in their order, Sudan first', () => {
    expect(countries).toHaveLength(72);
    expect(countries[0]).toEqual({ dialCode: '+249', flag: '🇸🇩', nameAr: 'السودان', nameEn: 'Sudan' });
    expect(countries[71]).toMatchObject({ dialCode: '+357', nameEn: 'Cyprus' });
    expect(countries.map((c) => c.nameEn).slice(22, 27)).toEqual([
      'South Sudan',
      'United States',
      'United Kingdom',
      'Canada',
      'Turkey',
    ]);
  });

  it('builds each flag from the regional-indicator symbols of the country code', () => {
    const byName = Object.fromEntries(countries.map((c) => [c.nameEn, c.flag]));
    expect(byName).toMatchObject({ 'United Kingdom': '🇬🇧', Canada: '🇨🇦', 'South Korea': '🇰🇷', Iran: '🇮🇷' });
    for (const country of countries) expect([...country.flag]).toHaveLength(2);
  });

  it('has well-formed dialling codes, two of them "+1"', () => {
    for (const country of countries) expect(country.dialCode).toMatch(/^\+\d{1,3}$/);
    expect(countries.filter((c) => c.dialCode === '+1').map((c) => c.nameEn)).toEqual([
      'United States',
      'Canada',
    ]);
  });
});

describe('splitPhone', () => {
  it.each([
    ['+249912345678', '+249', '912345678'],
    ['249912345678', '+249', '912345678'],
    ['+1 555 0100', '+1', '555 0100'],
    ['+966 50 123', '+966', '50 123'],
    ['+20 100', '+20', '100'],
    // A local form starts with 0, which begins no code: kept whole.
    ['0912345678', '+249', '0912345678'],
    // Stored without "+" and without its leading zero: the digits 9 1 read as India.
    ['912345678', '+91', '2345678'],
    ['', '+249', ''],
    [' 0912 ', '+249', ' 0912 '],
  ])('splits %j into %j and %j', (phone, code, local) => {
    expect(splitPhone(phone)).toEqual({ code, local });
  });
});
