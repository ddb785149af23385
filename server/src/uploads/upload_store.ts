// The photo folder. An upload is streamed to a temporary file as it arrives (never held whole in
// memory), synced, and only then given its final name; on any failure (a client that stops, a file
// too large, a full disk, content that is no image) the temporary file is removed.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Enough of the start of a file to tell which image it is. */
const HEAD_BYTES = 64 * 1024;
const TEMP_NAME = /^\.[a-f0-9]{32}\.tmp$/;

export interface Received {
  temp: string;
  bytes: number;
  /** The first bytes of the file. */
  head: Buffer;
}

async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export class UploadStore {
  constructor(readonly dir: string) {}

  /** Creates the folder (owner only) and removes temporary files a crash left behind. */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    for (const name of await readdir(this.dir)) {
      if (TEMP_NAME.test(name)) await unlink(join(this.dir, name)).catch(() => {});
    }
  }

  /** Writes `source` to a new temporary file; the file is gone again if this throws. */
  async receive(source: Readable): Promise<Received> {
    const temp = join(this.dir, `.${randomBytes(16).toString('hex')}.tmp`);
    let handle: FileHandle | null = await open(temp, 'wx', 0o600);
    try {
      const head: Buffer[] = [];
      let headBytes = 0;
      let bytes = 0;
      for await (const chunk of source as AsyncIterable<Buffer>) {
        if (headBytes < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
          headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
        }
        bytes += chunk.length;
        await handle.write(chunk);
      }
      await handle.sync();
      await handle.close();
      handle = null;
      return { temp, bytes, head: Buffer.concat(head) };
    } catch (error) {
      await handle?.close().catch(() => {});
      await unlink(temp).catch(() => {});
      throw error;
    }
  }

  /** Gives a received file its final name, durably (the folder is synced after the rename). */
  async keep(received: Received, name: string): Promise<void> {
    try {
      await rename(received.temp, join(this.dir, name));
    } catch (error) {
      await this.discard(received);
      throw error;
    }
    await syncFolder(this.dir);
  }

  async discard(received: Received): Promise<void> {
    await unlink(received.temp).catch(() => {});
  }
}
