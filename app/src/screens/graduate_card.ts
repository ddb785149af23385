// The directory's card, drawn by hand into its list row: a few plain elements with one shared set of
// classes (graduates_list_screen.css; the icons are the stylesheet's). A row's elements are built
// once and then given each record that comes to it (a keystroke, a scroll, a live change), which
// writes only what differs: a few texts and an address. No part of it goes through React,
// so a keystroke costs the browser's drawing of the cards in view and little more.
import { element, setText } from '../components/drawn_elements';
import { initialOf } from '../components/photo_avatar';
import type { Graduate } from '../models/graduate_model';
import { photoAddress, renditionUrl } from '../services/photo_rendition';
import { cardPhotos, cssImage } from './card_photos';

/** The elements of one card that change with its record. */
interface CardParts {
  card: HTMLButtonElement;
  avatar: HTMLSpanElement;
  initial: Text;
  /** Over the letter: the photo, its address as the background. */
  photo: HTMLSpanElement;
  /** The record's photo, as stored, and the address shown (null: the letter). */
  photoUrl: string;
  shown: string | null;
  name: Text;
  surname: HTMLSpanElement;
  batch: HTMLSpanElement;
  region: HTMLSpanElement;
}

const parts = new WeakMap<Element, CardParts>();

/** A card's elements, empty, in `row`. */
function buildCard(row: HTMLElement): CardParts {
  const card = element('button', 'graduate-card', row);
  card.type = 'button';
  const avatar = element('span', 'graduate-card__avatar', card);
  avatar.setAttribute('aria-hidden', 'true');
  const initial = avatar.appendChild(document.createTextNode(''));
  const photo = element('span', 'graduate-card__photo', avatar);
  photo.hidden = true;
  const body = element('span', 'graduate-card__body', card);
  const nameLine = element('span', 'graduate-card__name', body);
  const name = nameLine.appendChild(document.createTextNode(''));
  nameLine.appendChild(document.createTextNode(' '));
  const surname = element('span', 'graduate-card__surname', nameLine);
  const batch = element('span', 'graduate-card__meta graduate-card__batch', body);
  const place = element('span', 'graduate-card__meta graduate-card__place', body);
  const region = element('span', 'graduate-card__region', place);
  return { card, avatar, initial, photo, photoUrl: '', shown: null, name, surname, batch, region };
}

function showPhoto(parts: CardParts, address: string | null) {
  if (parts.shown === address) return;
  parts.shown = address;
  parts.photo.hidden = address === null;
  parts.photo.style.backgroundImage = address === null ? '' : cssImage(address);
}

/**
 * The round avatar: the name's letter, covered by the photo's small rendition, or by the photo
 * itself if the rendition cannot be loaded; the letter alone when neither can. A card given
 * another record writes the new address (painted at once if it was loaded before, else when it
 * has loaded, as an image's would be), and follows its load only to fall back.
 */
function drawAvatar(parts: CardParts, photoUrl: string) {
  parts.photoUrl = photoUrl;
  const rendition = photoUrl === '' ? '' : renditionUrl(photoUrl, 200);
  const original = photoUrl === '' ? '' : photoAddress(photoUrl);
  const address = [rendition, original].find((choice) => choice !== '' && !cardPhotos.hasFailed(choice));
  if (address === undefined) return showPhoto(parts, null);
  if (parts.shown === address) return;
  showPhoto(parts, address);
  // A failed address is followed by the next one, if the card still shows this record's photo.
  cardPhotos.follow(address, parts, () => {
    if (parts.photoUrl === photoUrl) drawAvatar(parts, photoUrl);
  });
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
    setText(card.initial, initialOf(graduate.name));
    drawAvatar(card, graduate.photoUrl ?? '');
    setText(card.name, graduate.name);
    setText(card.surname, graduate.surname);
    setText(card.batch, `${batchLabel}: ${graduate.batch}`);
    setText(card.region, graduate.region);
  };
}
