import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useQuerySnapshot, useSubscription, type LiveResult } from './live_data';
import {
  collection,
  getFirestore,
  limit,
  orderBy,
  query,
  type BackendError,
} from '../platform/backend/backend';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

/** A source whose subscriptions the test delivers to by hand. */
function manualSource() {
  const open: { key: string; next: (v: string) => void; fail: (e: BackendError) => void; closed: boolean }[] =
    [];
  return {
    open,
    live: () => open.filter((s) => !s.closed),
    subscribe: (key: string) => (next: (v: string) => void, fail: (e: BackendError) => void) => {
      const entry = { key, next, fail, closed: false };
      open.push(entry);
      return () => {
        entry.closed = true;
      };
    },
  };
}

const failure = (code: string) => Object.assign(new Error(code), { code }) as BackendError;

function useManual(source: ReturnType<typeof manualSource>, key: string): LiveResult<string> {
  return useSubscription(source.subscribe(key), [key]);
}

describe('useSubscription', () => {
  it('is waiting until the first delivery, then gives each latest result', () => {
    const source = manualSource();
    const { result } = renderHook(() => useManual(source, 'a'));
    expect(result.current).toEqual({ state: 'waiting', data: undefined, error: undefined });
    act(() => source.live()[0]!.next('one'));
    expect(result.current).toMatchObject({ state: 'active', data: 'one' });
    act(() => source.live()[0]!.next('two'));
    expect(result.current).toMatchObject({ state: 'active', data: 'two' });
  });

  it('ends the subscription when the component goes, even before the first delivery', () => {
    const source = manualSource();
    const renders: unknown[] = [];
    const { unmount } = renderHook(() => {
      const value = useManual(source, 'a');
      renders.push(value);
      return value;
    });
    unmount();
    expect(source.open.map((s) => s.closed)).toEqual([true]);
    // A late delivery to the ended subscription changes nothing and raises nothing.
    const drawn = renders.length;
    expect(() => act(() => source.open[0]!.next('late'))).not.toThrow();
    expect(renders).toHaveLength(drawn);
    expect(renders.at(-1)).toEqual({ state: 'waiting', data: undefined, error: undefined });
  });

  it('ignores a delivery for a target it has already replaced, and keeps the last data while waiting', () => {
    const source = manualSource();
    const { result, rerender } = renderHook(({ key }) => useManual(source, key), {
      initialProps: { key: 'a' },
    });
    act(() => source.open[0]!.next('from a'));
    rerender({ key: 'b' });
    expect(result.current).toMatchObject({ state: 'waiting', data: 'from a' });
    act(() => source.open[0]!.next('late from a'));
    expect(result.current).toMatchObject({ state: 'waiting', data: 'from a' });
    act(() => source.live()[0]!.next('from b'));
    expect(result.current).toMatchObject({ state: 'active', data: 'from b' });
    expect(source.live().map((s) => s.key)).toEqual(['b']);
  });

  it("drops the first target's delivery when it is replaced before it delivered anything", () => {
    const source = manualSource();
    const { result, rerender } = renderHook(({ key }) => useManual(source, key), {
      initialProps: { key: 'a' },
    });
    rerender({ key: 'b' });
    act(() => source.open[0]!.next('late from a'));
    expect(result.current.state).toBe('waiting');
    expect(result.current.data).toBeUndefined();
  });

  it('reports an error, and recovers with the next target', () => {
    const source = manualSource();
    const { result, rerender } = renderHook(({ key }) => useManual(source, key), {
      initialProps: { key: 'a' },
    });
    act(() => source.live()[0]!.next('ok'));
    act(() => source.live()[0]!.fail(failure('permission-denied')));
    expect(result.current).toMatchObject({
      state: 'error',
      data: 'ok',
      error: { code: 'permission-denied' },
    });
    rerender({ key: 'b' });
    expect(result.current.state).toBe('waiting');
    act(() => source.live().at(-1)!.next('again'));
    expect(result.current).toMatchObject({ state: 'active', data: 'again', error: undefined });
  });

  it('does not subscribe again when it redraws with the same target', () => {
    const source = manualSource();
    const { rerender } = renderHook(({ key }) => useManual(source, key), { initialProps: { key: 'a' } });
    rerender({ key: 'a' });
    rerender({ key: 'a' });
    expect(source.open).toHaveLength(1);
  });

  it("survives strict mode's double mount with one live subscription that delivers", () => {
    const source = manualSource();
    function Probe() {
      const live = useManual(source, 'a');
      return <p>{live.data ?? 'nothing yet'}</p>;
    }
    render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    expect(source.live()).toHaveLength(1);
    act(() => source.live()[0]!.next('delivered'));
    expect(screen.getByText('delivered')).toBeInTheDocument();
  });

  it('turns a target that cannot be opened into the error state', () => {
    const { result } = renderHook(() =>
      useSubscription<string>(() => {
        throw failure('invalid-argument');
      }, []),
    );
    expect(result.current).toMatchObject({ state: 'error', error: { code: 'invalid-argument' } });
  });
});

describe('useQuerySnapshot on the real server', () => {
  let backend: ScreenBackend;
  beforeAll(async () => {
    backend = await startScreenBackend();
    for (const [id, title, endDay] of [
      ['a1', 'third', 3],
      ['a2', 'first', 1],
      ['a3', 'second', 2],
    ] as const) {
      backend.seed('ads', id, (now) => ({
        title,
        type: 'social',
        startDate: now,
        endDate: new Date(Date.UTC(2030, 0, endDay)),
        createdAt: now,
      }));
    }
  });
  afterAll(() => backend?.stop());

  it('delivers the ordered, limited result and follows changes while mounted', async () => {
    const { result, unmount } = renderHook(() =>
      useQuerySnapshot(() => query(collection(getFirestore(), 'ads'), orderBy('endDate'), limit(2)), []),
    );
    const titles = () => result.current.data?.docs.map((d) => d.data().title as string);
    await waitFor(() => expect(titles()).toEqual(['first', 'second']));
    backend.seed('ads', 'a0', (now) => ({
      title: 'zeroth',
      type: 'commercial',
      startDate: now,
      endDate: new Date(Date.UTC(2029, 0, 1)),
      createdAt: now,
    }));
    await waitFor(() => expect(titles()).toEqual(['zeroth', 'first']));
    unmount();
  });
});
