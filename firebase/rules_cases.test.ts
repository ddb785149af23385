// firestore.rules cannot run here (no Firestore emulator), so each of its rules is tied to the
// embedded server's tested access cases in rules_cases.md. This keeps the three in step: a rule, a
// table row or a case that is added, renamed or removed on one side shows up here.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { accessCases } from '../server/test/access_cases';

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

describe('rules_cases.md', () => {
  it('has one row for every rule of firestore.rules, and no other', () => {
    expect([...rows.keys()].sort()).toEqual([...new Set(ruleNames)].sort());
  });

  it.each([...rows])('[%s] names tested cases', (_rule, row) => {
    if (!row.none) expect(row.cases.length).toBeGreaterThan(0);
    expect(row.cases.filter((name) => !caseNames.has(name))).toEqual([]);
  });

  it('gives every access case of the server a rule', () => {
    const mapped = new Set([...rows.values()].flatMap((row) => row.cases));
    expect([...caseNames].filter((name) => !mapped.has(name))).toEqual([]);
  });
});
