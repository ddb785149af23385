import type { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { hostAllowlist, publicBase } from './hosts';

describe('the host allowlist', () => {
  const allowed = hostAllowlist(
    { publicUrl: 'https://alumni.school.example', allowedHosts: ['school.local'], host: '0.0.0.0' },
    ['127.0.0.1', '192.168.1.20', 'fe80::1'],
  );

  it.each<[string | undefined, boolean]>([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.5.5.5:80', true],
    ['[::1]:8080', true],
    ['alumni.school.example', true],
    ['alumni.school.example.', true],
    ['school.local:8080', true],
    ['192.168.1.20:8080', true],
    ['[fe80::1]', true],
    ['evil.example', false],
    ['alumni.school.example.evil.example', false],
    ['localhost.evil.example', false],
    ['192.168.1.21:8080', false],
    ['localhost:8080/x', false],
    ['user@localhost', false],
    ['', false],
    [undefined, false],
  ])('Host %j: %s', (header, expected) => {
    expect(allowed(header)).toBe(expected);
  });
});

describe("the server's own address", () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as ReturnType<typeof networkInterfaces>;

  it.each([
    [{ publicUrl: 'https://alumni.school.example', host: '127.0.0.1' }, 'https://alumni.school.example'],
    [{ publicUrl: null, host: '127.0.0.1' }, 'http://127.0.0.1:8080'],
    [{ publicUrl: null, host: '::1' }, 'http://[::1]:8080'],
    [{ publicUrl: null, host: '0.0.0.0' }, 'http://192.168.1.20:8080'],
  ])('for %j is %s', (settings, expected) => {
    expect(publicBase(settings, 8080, interfaces)).toBe(expected);
  });
});
