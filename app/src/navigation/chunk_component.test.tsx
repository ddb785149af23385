import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense, useState, type ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { chunkComponent } from './chunk_component';

function Counter(props: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {props.label} {count}
    </button>
  );
}

/** A chunk whose arrival the test decides. */
function deferredChunk() {
  let arrive!: (component: ComponentType<{ label: string }>) => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<ComponentType<{ label: string }>>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  return { load, arrive: (c: ComponentType<{ label: string }>) => arrive(c), fail: (e: Error) => fail(e) };
}

const shown = (Chunk: ComponentType<{ label: string }>, label: string) => (
  <Suspense fallback={<p>waiting</p>}>
    <Chunk label={label} />
  </Suspense>
);

afterEach(cleanup);

describe('chunkComponent', () => {
  it('builds a component whose chunk has arrived within the render that shows it', async () => {
    const chunk = deferredChunk();
    const Chunk = chunkComponent(chunk.load);
    Chunk.preload();
    await act(async () => chunk.arrive(Counter));
    // A synchronous render: a lazy component would show the fallback here and its content later.
    render(shown(Chunk, 'first'));
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('first 0');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('keeps a showing begun before its chunk arrived, with its state, through later renders', async () => {
    const chunk = deferredChunk();
    const Chunk = chunkComponent(chunk.load);
    const { rerender } = render(shown(Chunk, 'first'));
    screen.getByText('waiting');
    await act(async () => chunk.arrive(Counter));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('first 1');
    rerender(shown(Chunk, 'second'));
    expect(screen.getByRole('button').textContent).toBe('second 1');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('downloads once whether preloaded or shown first, and again after a failed download', async () => {
    const chunk = deferredChunk();
    const Chunk = chunkComponent(chunk.load);
    Chunk.preload();
    Chunk.preload();
    expect(chunk.load).toHaveBeenCalledTimes(1);
    await act(async () => chunk.fail(new Error('offline')));
    Chunk.preload();
    expect(chunk.load).toHaveBeenCalledTimes(2);
    render(shown(Chunk, 'again'));
    await act(async () => chunk.arrive(Counter));
    expect(screen.getByRole('button').textContent).toBe('again 0');
    expect(chunk.load).toHaveBeenCalledTimes(2);
  });
});
