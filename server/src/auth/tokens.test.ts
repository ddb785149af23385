import { describe, expect, it } from 'vitest';
import { TokenSigner } from './tokens';

describe('ID token signatures', () => {
  const signer = new TokenSigner(Buffer.alloc(32, 7));
  const now = 1_700_000_000;
  const token = signer.sign({ uid: 'u1', email: 'a@b.org', auth_time: now, sid: 's1', gen: 0 }, now);
  const [payload, mac] = token.split('.') as [string, string];
  const flipLast = (text: string) => text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A');
  // The last character of a 32-byte base64url text carries 2 unused bits: another letter can spell
  // the same bytes.
  const sameBytes = mac.slice(0, -1) + String.fromCharCode(mac.charCodeAt(mac.length - 1) + 1);

  it('accepts the token as signed', () => {
    expect(signer.verify(token, now)).toMatchObject({ uid: 'u1', sid: 's1' });
  });

  it.each([
    ['a junk character inside the signature', `${payload}.${mac.slice(0, 10)}!${mac.slice(10)}`],
    ['white space inside the signature', `${payload}.${mac.slice(0, 10)} ${mac.slice(10)}`],
    ['padding after the signature', `${payload}.${mac}=`],
    ['a junk character inside the payload', `${payload.slice(0, 5)}*${payload.slice(5)}.${mac}`],
    ['another spelling of the same signature bytes', `${payload}.${sameBytes}`],
    ['a changed signature', `${payload}.${flipLast(mac)}`],
    ['no signature', `${payload}.`],
  ])('refuses %s', (_name, forged) => {
    expect(forged).not.toBe(token);
    expect(signer.verify(forged, now)).toBeNull();
  });
});
