// The template a Firebase deployment fills in as the app's config.json. A misspelt key would be
// dropped silently when the app merges the file over its defaults, so every key must be one the
// app reads, with a value of the kind it expects.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { defaultConfig, mergeConfig, type AppConfig } from '../app/src/platform/config';

const template = JSON.parse(
  await readFile(new URL('./config.template.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

function leaves(value: unknown, prefix = ''): [string, unknown][] {
  if (typeof value !== 'object' || value === null) return [[prefix, value]];
  return Object.entries(value).flatMap(([key, inner]) => leaves(inner, prefix ? `${prefix}.${key}` : key));
}

const known = new Map(leaves(defaultConfig));
const optionalFirebaseKeys = ['firebase.storageBucket', 'firebase.messagingSenderId'];

describe('config.template.json', () => {
  it('selects the Firebase backend', () => {
    expect(mergeConfig(template).backend).toBe<AppConfig['backend']>('firebase');
  });

  it.each(leaves(template))('%s is a setting the app reads, of its kind', (key, value) => {
    if (optionalFirebaseKeys.includes(key)) {
      expect(typeof value).toBe('string');
      return;
    }
    expect(known.has(key)).toBe(true);
    expect(typeof value).toBe(typeof known.get(key));
  });

  it('names every Firebase option the SDK needs', () => {
    for (const key of ['apiKey', 'authDomain', 'projectId', 'appId'] as const) {
      expect(mergeConfig(template).firebase[key]).not.toBe('');
    }
  });
});
