// Each rule of firestore.rules is tied in rules_cases.md to the access cases that decide it (the
// cases themselves run against the rules in firestore_rules.test.ts, and against the embedded
// server in server/test/access.test.ts). This keeps the three in step: a rule, a table row or a
// case that is added, renamed or removed on one side shows up here, and so does a cap, an allowed
// value or the photo address pattern that differs from the server's.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AD_TYPES, COMPLAINT_STATUSES, FIELD_LIMITS } from '../wire/field_limits';
import { HTTPS_ADDRESS } from '../server/src/rules/shapes';
import { accessCases } from '../server/test/access_cases';
import { contactCases } from '../server/test/contact_cases';
import { contactDocCases, recordCases } from './contact_doc_cases';

const read = (name: string) => readFile(new URL(name, import.meta.url), 'utf8');
const rules = await read('./firestore.rules');
const table = await read('./rules_cases.md');

const ruleNames = [...rules.matchAll(/\/\/ \[([a-z.]+)\]/g)].map((m) => m[1]!);
const rows = new Map(
  [...table.matchAll(/^\| \[([a-z.]+)\] \|[^|]*\| (.*) \|$/gm)].map((m) => [
    m[1]!,
    { cases: [...m[2]!.matchAll(/`([^`]+)`/g)].map((c) => c[1]!), none: m[2]!.startsWith('none:') },
  ]),
);
const caseNames = new Set(accessCases.map((c) => c.name));
// The rules of the contact documents are also decided by cases of their own.
const ruleCaseNames = new Set([
  ...caseNames,
  ...contactCases.map((c) => c.name),
  ...contactDocCases.map((c) => c.name),
  ...recordCases.map((c) => c.name),
]);

describe('rules_cases.md', () => {
  it('has one row for every rule of firestore.rules, and no other', () => {
    expect([...rows.keys()].sort()).toEqual([...new Set(ruleNames)].sort());
  });

  it.each([...rows])('[%s] names tested cases', (_rule, row) => {
    if (!row.none) expect(row.cases.length).toBeGreaterThan(0);
    expect(row.cases.filter((name) => !ruleCaseNames.has(name))).toEqual([]);
  });

  it('gives every access case of the server and every case of the contact documents a rule', () => {
    const mapped = new Set([...rows.values()].flatMap((row) => row.cases));
    expect([...caseNames].filter((name) => !mapped.has(name))).toEqual([]);
    const firebaseOnly = [...contactDocCases, ...recordCases].map((c) => c.name);
    expect(firebaseOnly.filter((name) => !mapped.has(name))).toEqual([]);
  });
});

// The rules of one collection: from its "// ---- name:" heading to the next.
function section(collection: string): string {
  const start = rules.indexOf(`// ---- ${collection}:`);
  const end = rules.indexOf('// ---- ', start + 1);
  return rules.slice(start, end < 0 ? undefined : end);
}

describe("firestore.rules against the server's shapes", () => {
  it.each(Object.entries(FIELD_LIMITS))(
    'caps every text of %s as wire/field_limits.ts does',
    (collection, limits) => {
      const caps = [...section(collection).matchAll(/'(\w+)', (\d+)\)/g)].map((m) => [m[1]!, Number(m[2])]);
      expect(caps.length).toBeGreaterThan(0);
      expect(Object.fromEntries(caps)).toEqual(limits);
      // A field capped twice (create and update) has the same cap both times.
      expect(
        caps.filter(([field, max]) => max !== (limits as Record<string, number>)[field as string]),
      ).toEqual([]);
    },
  );

  it('allows the same complaint statuses, ad types and photo addresses', () => {
    const list = (values: readonly string[]) => `[${values.map((v) => `'${v}'`).join(', ')}]`;
    expect(section('complaints')).toContain(`status in ${list(COMPLAINT_STATUSES)}`);
    expect(section('ads')).toContain(`data.type in ${list(AD_TYPES)}`);
    const pattern = HTTPS_ADDRESS.source.replace(/^\^|\$$/g, '').replaceAll('\\/', '/');
    expect(rules).toContain(`.matches('${pattern}')`);
  });
});
