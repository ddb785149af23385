// The photos of the directory's cards, loaded once per address. A card shows a photo as its avatar's
// background, and only once it has been loaded: writing a loaded address costs the card a style
// (no image element to point elsewhere, no load to follow), which is most of what a keystroke gives
// a card to draw. The images loaded are kept (a bounded number, the last shown), so that a card
// given a photo shown before paints it in the same frame, from memory. An address that could not be
// loaded is not asked for again until the network comes back.
import { isOnline, onConnectivityChange } from '../platform/connectivity';

/** How many loaded photos are kept (their encoded bytes, a few kilobytes each for a rendition). */
const LOADED_KEPT = 400;
/** How many failed addresses are remembered. */
const FAILED_KEPT = 5000;

interface Load {
  image: HTMLImageElement;
  /** What to do when the load ends, one per waiting card. */
  waiting: Map<object, () => void>;
}

export class CardPhotos {
  private readonly loaded = new Map<string, HTMLImageElement>();
  private readonly failed = new Set<string>();
  private readonly loads = new Map<string, Load>();
  private followingConnectivity = false;

  /** Whether `address` is loaded; a loaded address counts as shown last. */
  isLoaded(address: string): boolean {
    const image = this.loaded.get(address);
    if (!image) return false;
    this.loaded.delete(address);
    this.loaded.set(address, image);
    return true;
  }

  hasFailed(address: string): boolean {
    return this.failed.has(address);
  }

  /**
   * Loads `address` (once, whoever waits), then calls `then` (the last one given for `waiter`)
   * whether it loaded or failed.
   */
  load(address: string, waiter: object, then: () => void): void {
    let load = this.loads.get(address);
    if (!load) {
      const image = new Image();
      load = { image, waiting: new Map() };
      const started = load;
      const end = (loaded: boolean) => {
        image.onload = image.onerror = null;
        this.loads.delete(address);
        if (loaded) this.remember(address, image);
        else this.rememberFailed(address);
        for (const waiting of started.waiting.values()) waiting();
      };
      image.onload = () => end(true);
      image.onerror = () => end(false);
      this.loads.set(address, load);
      image.src = address;
    }
    load.waiting.set(waiter, then);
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
