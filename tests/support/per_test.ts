// What test support needs done around every test of the app's tests, wired once in the set-up
// file: before each test it is made fresh, after each nothing of it runs on.

export interface PerTest {
  beforeEach(): Promise<void>;
  afterEach(): Promise<void>;
}

const registered = new Set<PerTest>();

/** Registers `hooks` until the returned function is called. */
export function aroundEachTest(hooks: PerTest): () => void {
  registered.add(hooks);
  return () => registered.delete(hooks);
}

export async function runBeforeEach(): Promise<void> {
  for (const hooks of registered) await hooks.beforeEach();
}

export async function runAfterEach(): Promise<void> {
  for (const hooks of registered) await hooks.afterEach();
}
