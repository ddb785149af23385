// A component whose code is a chunk of its own, loaded on its first showing or ahead of it
// (`preload`). Once the chunk has arrived, a new showing builds the component directly, within the
// tap that asked for it: a lazy component would wait for its chunk once more on its first showing
// (a promise, even one already settled, is read after the current task) and then be built in small
// slices between frames. Until then it is a lazy one.
import { lazy, type ComponentType } from 'react';

export type ChunkComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the chunk, if it is not loaded or loading already. */
  preload: () => void;
};

/** One download, whether the chunk is preloaded first or not; a failed one is tried again. */
export function chunkComponent<P extends object>(load: () => Promise<ComponentType<P>>): ChunkComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await once() }));
  function Chunk(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  return Object.assign(Chunk, { preload: () => void once().catch(() => {}) });
}
