/*
 * Runs the settings loaders against throwaway data directories, so no case sees files left by
 * another. Refusals are matched by a substring of the error message, which must name the key file
 * or the variable at fault.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, TOKEN_SECRET_FILE, tokenSecret } from './settings';

describe('the token signing key kept in the data directory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ordalis-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A file left empty (a full disk, a crash while it was written) must not sign tokens with a key
  // anyone can guess.
  it.each([
    ['empty', ''],
    ['white space only', ' \n'],
    ['too short', 'abc123'],
  ])('is refused when the file is %s', (_name, content) => {
    writeFileSync(join(dir, TOKEN_SECRET_FILE), content, { mode: 0o600 });
    // The empty environment supplies no key, which leaves the file just written as the one under
    // test.
    expect(() => tokenSecret({}, dir)).toThrow(TOKEN_SECRET_FILE);
  });
});

describe('the trusted proxies', () => {
  const load = (value: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'ordalis-settings-'));
    try {
      return loadSettings({ DATA_DIR: dir, TRUSTED_PROXIES: value }).trustedProxies;
    } finally {
      // Runs after the return value is computed and also when loadSettings throws, as the refused
      // values below make it do.
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it.each([
    ['', []],
    ['loopback', ['loopback']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['fd00::/8,uniquelocal', ['fd00::/8', 'uniquelocal']],
  ])('reads %j', (value, expected) => {
    expect(load(value)).toEqual(expected);
  });

  // An IPv4 prefix ends at 32, so /33 is out of range.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '*', '10.0.0.0/x'])('refuses %j', (value) => {
    expect(() => load(value)).toThrow('TRUSTED_PROXIES');
  });
});
