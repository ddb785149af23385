// Password reset on the embedded server: a link mailed over SMTP (a real SMTP receiver on
// 127.0.0.1), the same answer for addresses without an account, a link that works once and within
// the hour and ends every sign-in, the administrators' link without mail, and the request rate.

import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminDocuments } from '../src/admin/admin_documents';
import { runAdminCommand } from '../src/admin/commands';
import { AccountService } from '../src/auth/account_service';
import { TokenSigner } from '../src/auth/tokens';
import { openDatabase } from '../src/storage/database';
import { postJson, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

interface Mail {
  to: string[];
  text: string;
}

let smtp: SMTPServer;
let smtpPort = 0;
const mails: Mail[] = [];
const mailWaiters: (() => void)[] = [];
let server: TestServer;
let clockOffsetMs = 0;

const auth = (s: TestServer, path: string, body: unknown, token?: string) =>
  postJson(`${s.url}/api/auth/${path}`, body, token);

/** Waits for the `count`-th mail to arrive. */
async function mailNumber(count: number): Promise<Mail> {
  while (mails.length < count) await new Promise<void>((resolve) => mailWaiters.push(resolve));
  return mails[count - 1]!;
}

/** The message as text (its body is quoted-printable). */
function quotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

const codeIn = (text: string) => decodeURIComponent(/#reset=([^\s]+)/.exec(text)![1]!);

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text: quotedPrintable(text) });
        for (const wake of mailWaiters.splice(0)) wake();
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  smtpPort = (smtp.server.address() as { port: number }).port;
  server = await startTestServer(
    {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      MAIL_FROM: 'Ordalis <no-reply@school.example>',
      PASSWORD_RESETS_PER_MINUTE: '1000',
    },
    undefined,
    { nowMs: () => Date.now() + clockOffsetMs },
  );
});
afterAll(async () => {
  await server.stop();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('a reset link by mail', () => {
  it('answers alike for any address, mails only an account, works once and ends every sign-in', async () => {
    const session = await signUp(server, 'forgetful@example.com', 'old-secret');
    const unknown = await auth(server, 'sendPasswordResetEmail', { email: 'nobody@example.com' });
    const known = await auth(server, 'sendPasswordResetEmail', { email: 'Forgetful@Example.com' });
    expect([unknown.status, unknown.body]).toEqual([200, {}]);
    expect([known.status, known.body]).toEqual([200, {}]);
    const mail = await mailNumber(1);
    expect(mail.to).toEqual(['forgetful@example.com']);
    expect(mail.text).toContain(`${server.url}/#reset=`);
    const code = codeIn(mail.text);

    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: code, newPassword: '123' })).body,
    ).toMatchObject({
      error: { code: 'weak-password' },
    });
    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: code, newPassword: 'new-secret' })).status,
    ).toBe(200);
    expect((await auth(server, 'refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    expect(
      (await auth(server, 'signIn', { email: 'forgetful@example.com', password: 'new-secret' })).status,
    ).toBe(200);
    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: code, newPassword: 'third-one' })).body,
    ).toMatchObject({
      error: { code: 'invalid-action-code' },
    });
    // The unknown address got no mail: the only one is the account's.
    expect(mails.map((m) => m.to)).toEqual([['forgetful@example.com']]);
  });
});

describe("an administrator's reset link", () => {
  it('is made for administrators only, works without mail and signs in with the new password', async () => {
    const plain = await signUp(server, 'plain-reset@example.com');
    const target = await signUp(server, 'no-mail@example.com');
    const boss = await signUp(server, 'boss-reset@example.com');
    server.documents.commit('users', boss.user.uid, { role: 'admin' });
    expect((await auth(server, 'admin/resetLink', { uid: target.user.uid }, plain.idToken)).status).toBe(403);
    const made = await auth(server, 'admin/resetLink', { uid: target.user.uid }, boss.idToken);
    const link = made.body.link as string;
    expect(link.startsWith(`${server.url}/#reset=`)).toBe(true);
    const code = decodeURIComponent(link.split('#reset=')[1]!);
    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: code, newPassword: 'given-by-admin' })).status,
    ).toBe(200);
    expect(
      (await auth(server, 'signIn', { email: 'no-mail@example.com', password: 'given-by-admin' })).status,
    ).toBe(200);
  });
});

// Last on this server: the clock moved forward and back confuses its per-minute buckets.
describe('the admin command reset-link', () => {
  it('prints a link to pass on, made on the data directory while the server runs', async () => {
    await signUp(server, 'by-command@example.com');
    const db = openDatabase(server.dataDir);
    const lines: string[] = [];
    try {
      await runAdminCommand(
        {
          db,
          accounts: new AccountService(db, new TokenSigner(Buffer.alloc(32))),
          docs: new AdminDocuments(db),
          dataDir: server.dataDir,
          appBase: 'https://alumni.school.example',
          resolvePath: (f) => f,
          print: (line) => lines.push(line),
        },
        { kind: 'reset-link', email: 'by-command@example.com' },
      );
    } finally {
      db.close();
    }
    const link = lines.at(-1)!;
    expect(link).toMatch(/^https:\/\/alumni\.school\.example\/#reset=/);
    const code = decodeURIComponent(link.split('#reset=')[1]!);
    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: code, newPassword: 'from-cli-1' })).status,
    ).toBe(200);
  });
});

describe('an old link', () => {
  it('stops working after an hour, and a newer link replaces an older one', async () => {
    await signUp(server, 'late@example.com');
    const before = mails.length;
    await auth(server, 'sendPasswordResetEmail', { email: 'late@example.com' });
    const first = codeIn((await mailNumber(before + 1)).text);
    await auth(server, 'sendPasswordResetEmail', { email: 'late@example.com' });
    const second = codeIn((await mailNumber(before + 2)).text);
    expect(
      (await auth(server, 'confirmPasswordReset', { oobCode: first, newPassword: 'new-secret' })).body,
    ).toMatchObject({
      error: { code: 'invalid-action-code' },
    });
    clockOffsetMs = 61 * 60_000;
    try {
      expect(
        (await auth(server, 'confirmPasswordReset', { oobCode: second, newPassword: 'new-secret' })).body,
      ).toMatchObject({ error: { code: 'invalid-action-code' } });
    } finally {
      clockOffsetMs = 0;
    }
  });
});

describe('the reset requests of one address', () => {
  it('are limited per minute, with a clear error past the limit', async () => {
    const limited = await startTestServer({ PASSWORD_RESETS_PER_MINUTE: '2' });
    try {
      const ask = () => auth(limited, 'sendPasswordResetEmail', { email: 'x@example.com' });
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(200);
      const refused = await ask();
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: { code: 'too-many-requests' } });
      const guessing = await auth(limited, 'confirmPasswordReset', {
        oobCode: 'guess',
        newPassword: 'secret123',
      });
      expect(guessing.status).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});
