// Types of input_stamp.mjs, for the tests that import it.

export declare const SETTLED_MS: number;

export declare function inputFiles(root: string, inputs: readonly string[]): string[];

export declare function inputsHash(root: string, inputs: readonly string[]): string;

export declare function inputsListing(
  root: string,
  inputs: readonly string[],
  nowMs?: number,
): { text: string; settled: boolean };

export interface StampedBuild {
  /**
   * Names the stamp files, so builds that share a stamps folder need different names.
   */
  name: string;
  inputs: readonly string[];
  output: string;
}

/**
 * `rebuild` deletes both stamps before calling `make`, so if `make` throws, `isCurrent` stays
 * false until a later rebuild succeeds.
 */
export declare function stamps(
  root: string,
  dir: string,
  build: StampedBuild,
  nowMs?: () => number,
): { isCurrent(): boolean; rebuild(make: () => void): void };
