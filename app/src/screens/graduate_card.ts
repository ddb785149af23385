// The directory's card, drawn by hand into its list row: a few plain elements with one shared set of
// classes (graduates_list_screen.css; the icons are the stylesheet's). A row's elements are built
// once and then given each record that comes to it (a keystroke, a scroll, a live change), which
// writes only what differs: a few texts, an address and an id. No part of it goes through React,
// so a keystroke costs the browser's drawing of the cards in view and little more.
import { initialOf } from '../components/photo_avatar';
import type { Graduate } from '../models/graduate_model';
import { isOnline, onConnectivityChange } from '../platform/connectivity';
import { photoAddress, renditionUrl } from '../services/photo_rendition';

/**
 * Photo addresses that could not be loaded (no network, say), not asked for again by a card shown
 * later (a card coming back while typing or scrolling) until the network comes back; a bounded set.
 */
const failedPhotos = new Set<string>();
const FAILED_PHOTOS_KEPT = 5000;
let followingConnectivity = false;

function rememberFailed(address: string) {
  if (!followingConnectivity) {
    onConnectivityChange(() => {
      if (isOnline()) failedPhotos.clear();
    });
    followingConnectivity = true;
  }
  if (failedPhotos.size >= FAILED_PHOTOS_KEPT) failedPhotos.clear();
  failedPhotos.add(address);
}

/** The elements of one card that change with its record. */
interface CardParts {
  card: HTMLButtonElement;
  avatar: HTMLSpanElement;
  initial: Text;
  photo: HTMLImageElement | null;
  name: Text;
  surname: HTMLSpanElement;
  batch: HTMLSpanElement;
  region: HTMLSpanElement;
}

const parts = new WeakMap<Element, CardParts>();

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: Node,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  parent.appendChild(made);
  return made;
}

/** A card's elements, empty, in `row`. */
function buildCard(row: HTMLElement): CardParts {
  const card = element('button', 'graduate-card', row);
  card.type = 'button';
  const avatar = element('span', 'graduate-card__avatar', card);
  avatar.setAttribute('aria-hidden', 'true');
  const initial = avatar.appendChild(document.createTextNode(''));
  const body = element('span', 'graduate-card__body', card);
  const nameLine = element('span', 'graduate-card__name', body);
  const name = nameLine.appendChild(document.createTextNode(''));
  nameLine.appendChild(document.createTextNode(' '));
  const surname = element('span', 'graduate-card__surname', nameLine);
  const batch = element('span', 'graduate-card__meta graduate-card__batch', body);
  const place = element('span', 'graduate-card__meta graduate-card__place', body);
  const region = element('span', 'graduate-card__region', place);
  return { card, avatar, initial, photo: null, name, surname, batch, region };
}

function setText(node: Text | HTMLElement, text: string) {
  if (node.textContent !== text) node.textContent = text;
}

/** A failed address is replaced in place by the photo itself, then by the letter alone. */
function showFallback(this: HTMLImageElement) {
  const failed = this.getAttribute('src');
  if (failed) rememberFailed(failed);
  const fallback = this.dataset.fallback;
  if (fallback) {
    delete this.dataset.fallback;
    this.dataset.address = fallback;
    this.src = fallback;
  } else {
    this.hidden = true;
  }
}

/**
 * The round avatar: the name's letter, covered by the photo's small rendition, or by the photo
 * itself if the rendition cannot be loaded; neither loading leaves the letter. A card given another
 * record keeps its image element and only gives it the new address, which starts again, shown,
 * with its own fallback; the same address leaves the image as it is (loaded, or failed).
 */
function drawAvatar(parts: CardParts, photoUrl: string | null | undefined) {
  const url = photoUrl ?? '';
  const rendition = url === '' ? '' : renditionUrl(url, 200);
  const original = url === '' ? '' : photoAddress(url);
  const addresses = (original === rendition ? [rendition] : [rendition, original]).filter(
    (address) => address !== '' && !failedPhotos.has(address),
  );
  const first = addresses[0];
  if (!first) {
    parts.photo?.remove();
    parts.photo = null;
    return;
  }
  let photo = parts.photo;
  if (photo && photo.dataset.address === first) return;
  if (!photo) {
    photo = element('img', '', parts.avatar);
    photo.width = 60;
    photo.height = 60;
    photo.alt = '';
    photo.decoding = 'async';
    photo.onerror = showFallback;
    parts.photo = photo;
  }
  photo.dataset.address = first;
  photo.hidden = false;
  const fallback = addresses[1];
  if (fallback) photo.dataset.fallback = fallback;
  else delete photo.dataset.fallback;
  photo.src = first;
}

/**
 * The drawing of the directory's cards in one language: `batchLabel` before the batch, the forward
 * arrow pointing left in Arabic. The returned function draws `graduate` into a list row, building
 * the card there the first time.
 */
export function graduateCardDrawer(
  batchLabel: string,
  arabic: boolean,
): (row: HTMLElement, graduate: Graduate) => void {
  const className = arabic ? 'graduate-card graduate-card--rtl' : 'graduate-card';
  return (row, graduate) => {
    let card = parts.get(row);
    if (!card) {
      card = buildCard(row);
      parts.set(row, card);
    }
    if (card.card.className !== className) card.card.className = className;
    card.card.dataset.graduateId = graduate.id;
    setText(card.initial, initialOf(graduate.name));
    drawAvatar(card, graduate.photoUrl);
    setText(card.name, graduate.name);
    setText(card.surname, graduate.surname);
    setText(card.batch, `${batchLabel}: ${graduate.batch}`);
    setText(card.region, graduate.region);
  };
}
