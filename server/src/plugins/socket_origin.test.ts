import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { socketSources } from './security_headers';
import { originAllowed } from './socket_route';

describe('socket origin check', () => {
  it.each<[string | undefined, string | undefined, string[], boolean]>([
    [undefined, 'school.example', [], true],
    ['http://school.example', 'school.example', [], true],
    ['https://school.example:8443', 'school.example:8443', [], true],
    ['http://evil.example', 'school.example', [], false],
    ['http://school.example.evil.example', 'school.example', [], false],
    ['http://school.example:9999', 'school.example', [], false],
    ['null', 'school.example', [], false],
    ['file://school.example', 'school.example', [], false],
    ['https://app.example', 'school.example', ['https://app.example'], true],
    ['http://school.example', undefined, [], false],
  ])('origin %s with host %s (allowed %j): %s', (origin, host, allowed, expected) => {
    expect(originAllowed(origin, host, allowed)).toBe(expected);
  });
});

describe('socket sources in the security policy', () => {
  const req = (host: string | undefined) => ({ headers: { host } }) as unknown as IncomingMessage;
  it.each([
    ['school.example:8080', 'ws://school.example:8080 wss://school.example:8080'],
    ['[::1]:8080', 'ws://[::1]:8080 wss://[::1]:8080'],
    ["evil; script-src 'unsafe-inline'", ''],
    ['a b', ''],
    [undefined, ''],
  ])('for Host %j', (host, expected) => {
    expect(socketSources(req(host))).toBe(expected);
  });
});
