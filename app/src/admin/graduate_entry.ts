// A graduate record's entry in the administrator's list, drawn by hand into its list row: the head
// (a button of the record's letter, name and batch) is a few plain elements (admin_cards.css),
// built once per row and then given each record that comes to it, writing only what differs, so
// that a keystroke or a scroll step costs the browser's drawing of the entries in view. A tap on
// the head opens or closes the entry in place; an opened entry's details (its lines, read live, and
// its buttons) are React's, rendered by the page into the entry's details element (`OpenedDetails`).
import { element, setText } from '../components/drawn_elements';
import { initialOf } from '../components/photo_avatar';
import type { QueryDocumentSnapshot } from '../platform/backend/backend';
import { Graduate } from '../models/graduate_model';

/**
 * The details elements of the opened entries in view, each with the record it shows: the page
 * renders each record's details into its element, and follows the changes.
 */
export class OpenedDetails {
  private shown = new Map<HTMLElement, Graduate>();
  private list: readonly (readonly [HTMLElement, Graduate])[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The details elements and their records, the same list until one changes. */
  readonly entries = () => this.list;

  show(element: HTMLElement, graduate: Graduate): void {
    if (this.shown.get(element) === graduate) return;
    this.shown.set(element, graduate);
    this.changed();
  }

  hide(element: HTMLElement): void {
    if (this.shown.delete(element)) this.changed();
  }

  private changed(): void {
    this.list = [...this.shown];
    this.listeners.forEach((listener) => listener());
  }
}

/** The elements of one entry that change with its record. */
interface EntryParts {
  card: HTMLDivElement;
  head: HTMLButtonElement;
  initial: Text;
  name: Text;
  batch: Text;
  /** The details element while the entry is open. */
  details: HTMLDivElement | null;
  /** What the head last said of the entry's opening. */
  expanded: boolean | null;
  document: QueryDocumentSnapshot | null;
}

const parts = new WeakMap<Element, EntryParts>();
/** Each entry's ids, unique in the page (the head names the details it opens). */
let entries = 0;

/** An entry's elements, empty, in `row`; a tap on the head calls `onTap` with them. */
function buildEntry(row: HTMLElement, onTap: (entry: EntryParts) => void): EntryParts {
  const id = `graduate-entry-${++entries}`;
  const card = element('div', 'admin-card graduate-entry', row);
  card.dataset.testid = 'graduate-card';
  const head = element('button', 'graduate-entry__head', card);
  head.type = 'button';
  head.id = `${id}-head`;
  head.setAttribute('aria-controls', `${id}-details`);
  const line = element('span', 'admin-card__row graduate-entry__row', head);
  const initial = element('span', 'graduate-entry__initial', line).appendChild(document.createTextNode(''));
  const texts = element('span', 'graduate-entry__texts', line);
  const name = element(
    'span',
    'admin-card__line admin-card__strong admin-card__wrap graduate-entry__text',
    texts,
  ).appendChild(document.createTextNode(''));
  const batch = element(
    'span',
    'admin-card__line admin-card__secondary graduate-entry__text',
    texts,
  ).appendChild(document.createTextNode(''));
  const entry: EntryParts = {
    card,
    head,
    initial,
    name,
    batch,
    details: null,
    expanded: null,
    document: null,
  };
  head.addEventListener('click', () => onTap(entry));
  return entry;
}

/**
 * The drawing of the entries: `draw` writes a record's document into a list row (building the entry
 * there the first time; only valid records are given, see `Graduate.ofSnapshot`), opened if its id
 * is in `opened`; a tap on a head opens or closes its entry, the id kept in `opened` (an entry stays
 * open while the search narrows the list around it and when its record changes). `release` lets go
 * of a row's details when the row leaves the list.
 */
export function graduateEntryDrawer(
  opened: Set<string>,
  details: OpenedDetails,
): {
  draw: (row: HTMLElement, document: QueryDocumentSnapshot) => void;
  release: (row: HTMLElement) => void;
} {
  const showOpening = (entry: EntryParts, graduate: Graduate) => {
    const open = opened.has(graduate.id);
    if (entry.expanded !== open) {
      entry.expanded = open;
      entry.head.setAttribute('aria-expanded', String(open));
    }
    if (open) {
      if (!entry.details) {
        const element = document.createElement('div');
        element.id = entry.head.getAttribute('aria-controls')!;
        element.className = 'graduate-entry__details';
        element.setAttribute('role', 'region');
        element.setAttribute('aria-labelledby', entry.head.id);
        entry.card.appendChild(element);
        entry.details = element;
      }
      details.show(entry.details, graduate);
    } else if (entry.details) {
      details.hide(entry.details);
      entry.details.remove();
      entry.details = null;
    }
  };
  const toggle = (entry: EntryParts) => {
    if (!entry.document) return;
    const graduate = Graduate.ofSnapshot(entry.document);
    if (!opened.delete(graduate.id)) opened.add(graduate.id);
    showOpening(entry, graduate);
  };
  return {
    draw(row, document) {
      let entry = parts.get(row);
      if (!entry) {
        entry = buildEntry(row, toggle);
        parts.set(row, entry);
      }
      entry.document = document;
      const graduate = Graduate.ofSnapshot(document);
      setText(entry.initial, initialOf(graduate.name));
      setText(entry.name, graduate.name);
      setText(entry.batch, `الدفعة: ${graduate.batch} - ${graduate.state}`);
      showOpening(entry, graduate);
    },
    release(row) {
      const entry = parts.get(row);
      if (!entry?.details) return;
      details.hide(entry.details);
      entry.details.remove();
      entry.details = null;
      entry.expanded = null;
    },
  };
}
