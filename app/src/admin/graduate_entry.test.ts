// The administrator's drawn graduate entries: what a row shows as records come to it, and the
// details elements handed to the page for the opened ones, let go when they are no longer shown.
import { describe, expect, it } from 'vitest';
import type { QueryDocumentSnapshot } from '../platform/backend/backend';
import { graduateEntryDrawer, OpenedDetails } from './graduate_entry';

const recordOf = (id: string, name: string) =>
  ({ id, data: () => ({ name, batch: '1990', state: 'كسلا' }) }) as unknown as QueryDocumentSnapshot;

describe('graduateEntryDrawer', () => {
  it('opens an entry by its id, whichever row shows it, and lets go of its details when it is not shown', () => {
    const details = new OpenedDetails();
    const opened = new Set<string>();
    const { draw, release } = graduateEntryDrawer(opened, details);
    const [first, second] = [recordOf('a', 'Amal'), recordOf('b', '')];
    const row = document.createElement('li');
    const head = () => row.querySelector('button')!;
    const shown = () => details.entries().map(([element, graduate]) => [element.id, graduate.id]);

    draw(row, first);
    expect(row.textContent).toBe('AAmalالدفعة: 1990 - كسلا');
    expect(head()).toHaveAttribute('aria-expanded', 'false');
    head().click();
    expect([...opened]).toEqual(['a']);
    expect(head()).toHaveAttribute('aria-expanded', 'true');
    const region = row.querySelector('[role="region"]')!;
    expect(region.getAttribute('aria-labelledby')).toBe(head().id);
    expect(shown()).toEqual([[head().getAttribute('aria-controls'), 'a']]);

    // Another record in the same row: closed, its details gone; the first comes back opened.
    draw(row, second);
    expect(row.textContent).toBe('?الدفعة: 1990 - كسلا');
    expect(head()).toHaveAttribute('aria-expanded', 'false');
    expect(row.querySelector('[role="region"]')).toBeNull();
    expect(shown()).toEqual([]);
    draw(row, first);
    expect(shown()).toEqual([[head().getAttribute('aria-controls'), 'a']]);

    // The row leaving the list; then the record in a new row.
    release(row);
    expect(shown()).toEqual([]);
    const other = document.createElement('li');
    draw(other, first);
    expect(details.entries().map(([element]) => element)).toEqual([other.querySelector('[role="region"]')]);
    other.querySelector('button')!.click();
    expect(opened.size).toBe(0);
    expect(shown()).toEqual([]);
  });
});
