// What one client may do to the server: writes throttled per address and capped in size, the
// address taken from a trusted proxy's header only, the sign-in lock per (address, email), timeouts
// and a connection cap, uploads streamed to disk and cleaned up, one server per data directory.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage, UploadReply } from '../../wire/protocol';
import { buildServer } from '../src/app';
import { parseQuery } from '../src/documents/query';
import { loadSettings, PROJECT_DIR } from '../src/settings';
import { complaint } from '../../tests/support/access_cases';
import { substitute } from '../../tests/support/server_fixtures';
import { RawClient, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

/**
 * The upload route accepts these bytes as an image. Tests that need a larger body put zero bytes
 * after them, so the start still reads as an image.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Servers started through start() and not yet stopped. splice(0) empties the list as it hands them
 * over, so a later test does not stop them again.
 */
const running: TestServer[] = [];
afterEach(async () => {
  // Mocks go first, so that the servers shut down with the real file functions.
  vi.restoreAllMocks();
  for (const server of running.splice(0)) await server.stop();
});

/**
 * The undefined leaves the choice of data directory to startTestServer. A server started here is
 * stopped after the test, even when an expectation fails halfway.
 */
async function start(env: Record<string, string>, options: Parameters<typeof startTestServer>[2] = {}) {
  const server = await startTestServer(env, undefined, options);
  running.push(server);
  return server;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, because the refusals checked below carry their code in
  // it.
  return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
}

function uploadForm(bytes: Buffer = PNG): FormData {
  const form = new FormData();
  form.append('upload_preset', 'ordalis_unsigned');
  // Copying into a new Uint8Array gives the Blob an array that holds just these bytes, whatever
  // larger memory the Buffer may be a view of.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  return form;
}

/** A plain HTTP request with any Host header (fetch does not let one choose it). */
function rawRequest(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function rawSocket(server: TestServer): Promise<Socket> {
  const { port } = new URL(server.url);
  // Resolves once the connection is open, before any byte is sent, so a test can hold it idle or
  // write a request by hand. An error after that point calls reject on a settled promise, which
  // does nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A reset by the server raises an error event, which would be thrown if nobody listened. It
    // can be ignored here, since close follows it and resolves with whatever text had arrived.
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

async function eventually(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once. Otherwise it is tried again about every 25 ms, and the error names what was awaited.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * An upload in progress has a name ending in .tmp; a finished photo does not, so it is not
 * counted.
 */
const tempFiles = (server: TestServer) =>
  readdirSync(join(server.dataDir, 'uploads')).filter((name) => name.endsWith('.tmp'));

/**
 * Sent without signing in. The extra fields replace those of the sample complaint, which lets a
 * test change the message alone.
 */
const addComplaint = (client: RawClient, extra: Record<string, unknown> = {}) =>
  client.request({
    t: 'add',
    collection: 'complaints',
    data: substitute(complaint(extra), {}) as Record<string, unknown>,
  });

describe('writes anyone may make are throttled per client address', () => {
  it('answers complaints over the limit, or over the size cap, with resource-exhausted', async () => {
    const server = await start({
      COMPLAINTS_PER_MINUTE: '3',
      COMPLAINT_MAX_BYTES: '1024',
      TRUSTED_PROXIES: '127.0.0.1',
    });
    const guest = await RawClient.connect(server.url, { 'x-forwarded-for': '10.0.0.1' });
    // 2000 characters are over the cap of 1024 bytes. This refusal uses up none of the three
    // places in the minute, as the three accepted complaints after it show.
    const big = await addComplaint(guest, { message: 'x'.repeat(2000) });
    expect(big).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    const replies: ServerMessage[] = [];
    // Sent one after another, so the order of the replies is fixed: three fit, the fourth and
    // fifth do not.
    for (let i = 0; i < 5; i++) replies.push(await addComplaint(guest, { message: `complaint ${i}` }));
    expect(replies.map((r) => (r.t === 'err' ? r.code : r.t))).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted',
      'resource-exhausted',
    ]);
    // Another client behind the same proxy is not held back.
    const other = await RawClient.connect(server.url, { 'x-forwarded-for': '10.0.0.2' });
    expect(await addComplaint(other)).toMatchObject({ t: 'ok' });
    // Three complaints from the first address and one from the second; the refused ones left
    // nothing behind.
    expect(await server.documents.runQuery(parseQuery({ collection: 'complaints' }))).toHaveLength(4);
    guest.close();
    other.close();
  });

  it('reads no further from an address that sends more than its byte budget, and serves the others', async () => {
    // After the burst, 1024 bytes a second would need more than a minute and a half to pay for one
    // 100 KiB message.
    const server = await start({ SOCKET_BYTES_PER_SECOND: '1024', TRUSTED_PROXIES: 'loopback' });
    const flooder = await RawClient.connect(server.url, { 'x-forwarded-for': '10.0.0.1' });
    let replies = 0;
    // Replies are counted on the raw socket because the messages below are sent without request(),
    // which would wait for each answer.
    flooder.ws.on('message', () => replies++);
    const pad = 'x'.repeat(100 * 1024);
    // Forty messages of a little over 100 KiB make about 4 MiB, twice the burst. Roughly 20 of
    // them fit into 2 MiB, which is where the lower bound of 20 and the upper bound of 25 come
    // from.
    for (let rid = 1; rid <= 40; rid++) {
      flooder.ws.send(JSON.stringify({ t: 'get', rid, target: { doc: 'settings/app_links' }, pad }));
    }
    // The burst (two of the largest messages, 2 MiB) is served; then the flooder waits.
    await eventually(() => replies >= 20, 'the burst is answered');
    const other = await RawClient.connect(server.url, { 'x-forwarded-for': '10.0.0.2' });
    expect(await other.request({ t: 'get', target: { doc: 'settings/app_links' } })).toMatchObject({
      t: 'ok',
    });
    // Time in which a server that kept reading would answer more. The budget grows by about 300
    // bytes meanwhile, far less than one message.
    await new Promise((r) => setTimeout(r, 300));
    expect(replies).toBeLessThan(25);
    flooder.ws.terminate();
    other.close();
  });

  it('creates no more accounts from one address than the sign-up limit, at once or not', async () => {
    const server = await start({ SIGNUPS_PER_MINUTE: '3' });
    // The ten requests are in flight together. A limiter that checked the count first and raised
    // it only after some asynchronous work would let more than three through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(`${server.url}/api/auth/signUp`, { email: `flood${i}@example.com`, password: 'secret123' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(7);
    for (const r of refused)
      expect(r).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    // Counted in the database as well, so that an account created behind a 429 answer would show.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 3 });
  });

  it('answers uploads over the limit with 429 in the image service error shape', async () => {
    const server = await start({ UPLOADS_PER_MINUTE: '2' });
    const statuses: number[] = [];
    let last: unknown;
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${server.url}/v1_1/ordalis/image/upload`, {
        method: 'POST',
        body: uploadForm(),
      });
      statuses.push(response.status);
      last = await response.json();
    }
    expect(statuses).toEqual([200, 200, 429]);
    // toEqual accepts no further keys: this route answers with a message alone, where the sign-up
    // route above gives a code.
    expect(last).toEqual({ error: { message: expect.stringContaining('Rate limit exceeded') } });
  });
});

describe('the client address and the sign-in lock', () => {
  // The forwarded address is sent each time, but whether the server heeds it depends on
  // TRUSTED_PROXIES in the test's settings.
  const signIn = (server: TestServer, password: string, forwardedFor: string) =>
    post(
      `${server.url}/api/auth/signIn`,
      { email: 'victim@example.com', password },
      { 'x-forwarded-for': forwardedFor },
    );

  it('locks only the (address, email) that failed, the address read from a trusted proxy', async () => {
    const server = await start({ TRUSTED_PROXIES: 'loopback' });
    await signUp(server, 'victim@example.com');
    // Five failures set the lock. The next attempt uses the right password and is still refused,
    // so the refusal comes from the lock and not from the password check.
    for (let i = 0; i < 5; i++) await signIn(server, `wrong-${i}`, '203.0.113.9');
    expect((await signIn(server, 'secret123', '203.0.113.9')).body.error).toMatchObject({
      code: 'too-many-requests',
    });
    // The owner, elsewhere behind the same proxy, still signs in.
    expect((await signIn(server, 'secret123', '198.51.100.7')).status).toBe(200);
  });

  it('ignores X-Forwarded-For from a client that is not a trusted proxy', async () => {
    const server = await start({});
    await signUp(server, 'victim@example.com');
    // Each failure claims another address, yet the five add up, because they count for the address
    // of the connection itself. The sixth claimed address is locked out as well.
    for (let i = 0; i < 5; i++) await signIn(server, `wrong-${i}`, `203.0.113.${i}`);
    expect((await signIn(server, 'secret123', '198.51.100.7')).body.error).toMatchObject({
      code: 'too-many-requests',
    });
  });

  it('doubles the lock each time the same (address, email) is locked again', async () => {
    // The server reads its time through nowMs, so raising the offset moves its clock without
    // waiting.
    let offsetMs = 0;
    const server = await start({ SIGNIN_LOCK_SECONDS: '60' }, { nowMs: () => Date.now() + offsetMs });
    await signUp(server, 'victim@example.com');
    const fiveFailures = async () => {
      for (let i = 0; i < 5; i++) await signIn(server, `wrong-${i}`, '');
    };
    // An answer without an error counts as 'ok', so one comparison covers both outcomes.
    const code = async () => (await signIn(server, 'secret123', '')).body.error?.code ?? 'ok';
    // Times in seconds from here: the first lock runs from 0 to 60, and the check at 59 is
    // refused. At 61 it is over and five more failures lock until 181. At 122 a second lock of 60
    // would have ended at 121, so a refusal there shows the doubling. At 182 sign-in works.
    await fiveFailures();
    offsetMs += 59_000;
    expect(await code()).toBe('too-many-requests');
    offsetMs += 2_000;
    await fiveFailures();
    offsetMs += 61_000;
    expect(await code()).toBe('too-many-requests');
    offsetMs += 60_000;
    expect(await code()).toBe('ok');
  });
});

describe('timeouts and the connection cap', () => {
  // Each row gives a name, the settings and what the client does on its open socket.
  it.each([
    [
      'whose headers never end',
      { HEADERS_TIMEOUT_SECONDS: '1' },
      (socket: Socket) => socket.write('GET /config.json HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: 1\r\n'),
    ],
    [
      'whose body trickles in for longer than a request may take',
      { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' },
      (socket: Socket) => {
        // The headers are complete, so their own timeout is met. At one byte per 200 ms the
        // announced 1000 bytes would take 200 seconds; the connection is never idle for long, and
        // only the limit on the whole request can end it.
        socket.write(
          'POST /api/auth/signIn HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
            'content-length: 1000\r\n\r\n',
        );
        const drip = setInterval(() => socket.write(' '), 200);
        // Without this the timer would go on writing to a closed socket after the test.
        socket.once('close', () => clearInterval(drip));
      },
    ],
  ])('closes a connection %s', async (_name, env, behave) => {
    const server = await start(env);
    const socket = await rawSocket(server);
    // Listening starts before the client misbehaves, so neither the answer nor the close can be
    // missed.
    const closed = untilClosed(socket);
    behave(socket);
    expect(await closed).toContain('408');
  });

  it('answers one connection more than the cap from an address with 429, and serves again once one closes', async () => {
    const server = await start({ CONNECTIONS_PER_ADDRESS: '3' });
    // Connections count from the moment they open; these three never send a request and still fill
    // the cap.
    const idle = await Promise.all([rawSocket(server), rawSocket(server), rawSocket(server)]);
    const extra = await rawSocket(server);
    // Nothing was written on this socket: the server answers 429 and closes by itself.
    const refused = await untilClosed(extra);
    expect(refused).toMatch(/^HTTP\/1\.1 429/);
    expect(refused).toContain('too-many-requests');
    idle[0]?.destroy();
    // getConnections reports through a callback, which may run after the check has returned. The
    // check then sees the count of the poll before, and -1 keeps the first poll from passing by
    // accident.
    let open = -1;
    await eventually(() => {
      server.app.server.getConnections((_error, count) => (open = count));
      // Three were held and one was destroyed, and the refused one is closed already, so two
      // remain.
      return open === 2;
    }, 'the server saw the connection close');
    // The connection header makes the server close after the answer, so this request does not keep
    // a place.
    expect((await rawRequest(server, '/config.json', { connection: 'close' })).status).toBe(200);
    for (const socket of idle) socket.destroy();
  });

  it("leaves a trusted proxy's connections uncounted: they carry everyone's", async () => {
    const server = await start({ CONNECTIONS_PER_ADDRESS: '2', TRUSTED_PROXIES: 'loopback' });
    // Three open connections are already over the cap of 2, and the request below makes a fourth.
    const idle = await Promise.all([rawSocket(server), rawSocket(server), rawSocket(server)]);
    expect((await rawRequest(server, '/config.json', { connection: 'close' })).status).toBe(200);
    for (const socket of idle) socket.destroy();
  });
});

describe('uploads go to disk as they arrive', () => {
  const boundary = 'xBOUNDARYx';
  // The request up to the first byte of the file: headers, the preset field, then the head of the
  // file part. The length is whatever the caller claims, and it counts from the first boundary.
  const head = (length: number) =>
    `POST /v1_1/ordalis/image/upload HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
    `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${length}\r\n\r\n` +
    `--${boundary}\r\ncontent-disposition: form-data; name="upload_preset"\r\n\r\nordalis_unsigned\r\n` +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n` +
    `content-type: image/png\r\n\r\n`;

  it('keeps a stalled upload in a temporary file, not in memory, and removes it when the connection idles out', async () => {
    // The size cap of 4 MiB lies above the 3 MiB announced, so the upload is not refused for its
    // size.
    const server = await start({ IDLE_TIMEOUT_SECONDS: '1', UPLOAD_MAX_BYTES: String(4 * 1024 * 1024) });
    const socket = await rawSocket(server);
    const closed = untilClosed(socket);
    // 1 MiB is sent of the 3 MiB announced, and no closing boundary, so the server goes on waiting
    // until the idle timeout of one second.
    const sent = 1024 * 1024;
    socket.write(head(3 * 1024 * 1024));
    socket.write(Buffer.concat([PNG, Buffer.alloc(sent - PNG.length)]));
    const sizeOnDisk = () =>
      tempFiles(server).reduce((sum, name) => sum + statSync(join(server.dataDir, 'uploads', name)).size, 0);
    // Half is enough to show that data reaches the disk as it arrives, since the rest may still
    // sit in buffers.
    await eventually(() => sizeOnDisk() >= sent / 2, 'the received part is on disk');
    await closed;
    // The file may go a moment after the socket closes, hence the polling.
    await eventually(() => tempFiles(server).length === 0, 'the temporary file is removed');
  });

  // The first body starts as a valid image, so its size alone is at fault: over 8192 bytes against
  // a cap of 4096. The second is far below the cap and is refused for its content.
  it.each([
    ['too large', Buffer.concat([PNG, Buffer.alloc(8192)]), 400],
    ['not an image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400],
  ])('leaves no temporary file when the upload is %s', async (_name, bytes, status) => {
    const server = await start({ UPLOAD_MAX_BYTES: '4096' });
    const response = await fetch(`${server.url}/v1_1/ordalis/image/upload`, {
      method: 'POST',
      body: uploadForm(bytes),
    });
    expect(response.status).toBe(status);
    // The whole directory must be empty, which rules out a finished photo as well as a temporary
    // file.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('leaves no temporary file when the disk is full', async () => {
    const server = await start({});
    // A file is opened just to get hold of the prototype that file handles share, as node does not
    // export the class. The probe lies beside the uploads directory, so the check for an empty
    // directory still holds.
    const probe = await open(join(server.dataDir, 'probe'), 'w');
    const handlePrototype = Object.getPrototypeOf(probe) as { write: (...args: unknown[]) => unknown };
    await probe.close();
    // The server runs in this process, so replacing write on the prototype reaches its own file
    // handles too. The afterEach hook puts the real one back.
    vi.spyOn(handlePrototype, 'write').mockRejectedValue(
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    );
    const response = await fetch(`${server.url}/v1_1/ordalis/image/upload`, {
      method: 'POST',
      body: uploadForm(),
    });
    expect(response.status).toBe(500);
    // The client gets a general message; the text of the disk error does not appear in it.
    expect(await response.json()).toEqual({ error: { message: 'Upload failed' } });
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('the host names the server answers to', () => {
  // The port plays no part, and the name is compared whole: 127.0.0.1.evil.example begins like an
  // accepted address and is refused. The last two names are accepted through PUBLIC_URL and
  // ALLOWED_HOSTS, the loopback ones without any setting.
  it.each([
    ['evil.example', 421],
    ['evil.example:8080', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost', 200],
    ['127.0.0.1:9', 200],
    ['[::1]:8080', 200],
    ['alumni.school.example', 200],
    ['photos.example', 200],
  ])('Host %s: %i', async (host, status) => {
    const server = await start({
      PUBLIC_URL: 'https://alumni.school.example',
      ALLOWED_HOSTS: 'photos.example',
    });
    const reply = await rawRequest(server, '/config.json', { host });
    expect(reply.status).toBe(status);
    if (status === 421) {
      // The answer says which setting would serve that name.
      const name = host.replace(/:\d+$/, '');
      expect(JSON.parse(reply.body)).toMatchObject({
        error: {
          code: 'misdirected-request',
          message: expect.stringContaining(`"${name}": add it to ALLOWED_HOSTS`),
        },
      });
    }
  });

  it('opens no socket for a page under another host name (DNS rebinding)', async () => {
    const server = await start({});
    // The upgrade itself is refused with the status 421, so no WebSocket ever opens.
    await expect(RawClient.connect(server.url, { host: 'rebound.evil.example' })).rejects.toThrow('421');
  });

  it('builds the photo address from its own address, not from the Host header', async () => {
    const server = await start({});
    const { port } = new URL(server.url);
    const body = uploadForm();
    // fetch cannot set the Host header and node's request cannot send a FormData. The Request
    // object is never sent; it turns the form into bytes and supplies the content type with the
    // matching boundary.
    const request = new Request(`${server.url}/v1_1/ordalis/image/upload`, { method: 'POST', body });
    const payload = Buffer.from(await request.arrayBuffer());
    const reply = await new Promise<UploadReply>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/v1_1/ordalis/image/upload',
          headers: {
            host: `localhost:${port}`,
            'content-type': request.headers.get('content-type') ?? '',
            'content-length': payload.length,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(JSON.parse(text) as UploadReply));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    // The Host sent was localhost with the port, a name the server accepts. An address built from
    // it would begin with that name and not with the server's own URL.
    expect(reply.secure_url).toMatch(new RegExp(`^${server.url}/uploads/[a-f0-9]{32}\\.png$`));
  });
});

describe('the data directory', () => {
  it('is served by one server at a time, and free again once it stops', async () => {
    const server = await start({});
    // Settings for the directory the running server already holds. APP_DIR points to a path that
    // does not exist.
    const settings = loadSettings({ DATA_DIR: server.dataDir, APP_DIR: join(server.dataDir, 'no-app') });
    // The refusal applies within one process too; the child below checks it between two processes.
    await expect(buildServer(settings)).rejects.toThrow(
      /Another server is already running on the data directory/,
    );

    // PORT 0 asks for any free port, so a port already in use cannot be the reason the child
    // exits.
    const second = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    // Code and output are compared together, so a failure also shows what the child printed.
    expect({ code, output }).toMatchObject({
      code: 1,
      output: expect.stringContaining('Another server is already running'),
    });

    // Closing the app gives up the directory, and building on the same settings then succeeds. The
    // server stays in the running list, so afterEach still calls stop on it.
    await server.app.close();
    const again = await buildServer(settings);
    await again.app.close();
  });

  it('keeps the database, its log, the signing key and the photos readable by their owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ordalis-modes-'));
    // With this umask a file created with default modes would be 644 and a directory 755, so 600
    // and 700 appear only if the server asks for them. The umask belongs to the whole process,
    // hence the reset in the finally block.
    const previous = process.umask(0o022);
    try {
      // Started without start(), so this test has to stop the server itself.
      const server = await startTestServer({}, dir);
      const client = await RawClient.connect(server.url);
      // A write before the modes are read, so that the database log is in use.
      expect(await addComplaint(client)).toMatchObject({ t: 'ok' });
      client.close();
      const upload = await fetch(`${server.url}/v1_1/ordalis/image/upload`, {
        method: 'POST',
        body: uploadForm(),
      });
      const photo = ((await upload.json()) as UploadReply).secure_url.split('/').pop() as string;
      // Read while the server still runs, because SQLite normally removes the -wal and -shm files
      // when the last connection closes. The mask keeps the permission bits and drops the file
      // type.
      const modes = Object.fromEntries(
        [
          'ordalis.db',
          'ordalis.db-wal',
          'ordalis.db-shm',
          'token_secret',
          'server.lock',
          'uploads',
          `uploads/${photo}`,
        ].map((name) => [name, (statSync(join(dir, name)).mode & 0o777).toString(8)]),
      );
      await server.stop();
      expect(modes).toEqual({
        'ordalis.db': '600',
        'ordalis.db-wal': '600',
        'ordalis.db-shm': '600',
        token_secret: '600',
        'server.lock': '600',
        uploads: '700',
        [`uploads/${photo}`]: '600',
      });
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
