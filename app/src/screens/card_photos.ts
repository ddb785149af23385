// The photos of the directory's cards, shown as their avatars' backgrounds: giving a card another
// photo costs one style written (no image element to point elsewhere and to follow), which is most of
// what a keystroke gives a card to draw. Each address is loaded once, beside the card, to know
// whether it failed (a background says nothing) and to keep it: the images loaded (a bounded number,
// the last shown) stay in the browser's memory, so that a card given a photo shown before paints
// it in the same frame. An address that could not be loaded is not asked for again until the
// network comes back.
import { isOnline, onConnectivityChange } from '../platform/connectivity';

/** How many loaded photos are kept (their encoded bytes, a few kilobytes each for a rendition). */
const LOADED_KEPT = 400;
/** How many failed addresses are remembered. */
const FAILED_KEPT = 5000;

interface Load {
  image: HTMLImageElement;
  /** What to do if the load fails, one per waiting card. */
  waiting: Map<object, () => void>;
}

export class CardPhotos {
  private readonly loaded = new Map<string, HTMLImageElement>();
  private readonly failed = new Set<string>();
  private readonly loads = new Map<string, Load>();
  private followingConnectivity = false;

  hasFailed(address: string): boolean {
    return this.failed.has(address);
  }

  /**
   * Loads `address` unless it is loaded (then it counts as shown last), once whoever asks; if it
   * fails, calls `onFailed` (the last one given for `waiter`).
   */
  follow(address: string, waiter: object, onFailed: () => void): void {
    const image = this.loaded.get(address);
    if (image) {
      this.loaded.delete(address);
      this.loaded.set(address, image);
      return;
    }
    let load = this.loads.get(address);
    if (!load) {
      const started: Load = { image: new Image(), waiting: new Map() };
      const end = (loaded: boolean) => {
        started.image.onload = started.image.onerror = null;
        this.loads.delete(address);
        if (loaded) return this.remember(address, started.image);
        this.rememberFailed(address);
        for (const waiting of started.waiting.values()) waiting();
      };
      started.image.onload = () => end(true);
      started.image.onerror = () => end(false);
      this.loads.set(address, started);
      started.image.src = address;
      load = started;
    }
    load.waiting.set(waiter, onFailed);
  }

  /** The image loading `address`, while it loads. */
  loading(address: string): HTMLImageElement | undefined {
    return this.loads.get(address)?.image;
  }

  private remember(address: string, image: HTMLImageElement) {
    this.loaded.set(address, image);
    if (this.loaded.size > LOADED_KEPT) this.loaded.delete(this.loaded.keys().next().value as string);
  }

  private rememberFailed(address: string) {
    if (!this.followingConnectivity) {
      onConnectivityChange(() => {
        if (isOnline()) this.failed.clear();
      });
      this.followingConnectivity = true;
    }
    if (this.failed.size >= FAILED_KEPT) this.failed.clear();
    this.failed.add(address);
  }
}

export const cardPhotos = new CardPhotos();

/** `address` as a CSS image value (quotes, backslashes and line breaks escaped). */
export function cssImage(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
