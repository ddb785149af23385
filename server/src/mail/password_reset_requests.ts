// Reset requests from the login screen. The answer is the same whether or not an address has an
// account (and comes before any mail is sent, so its timing tells nothing either); a link is mailed
// only when mail is configured. Each client address may ask `requestsPerMinute` times a minute and
// each account gets at most a few mails an hour, so nobody can flood a mailbox.

import { resetLink } from '../../../wire/reset_link';
import type { AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';
import { isValidEmail } from '../auth/email';
import { TokenBuckets } from '../limits/token_bucket';
import type { ResetSettings } from './mail_settings';
import type { ResetMailer } from './reset_mail';

const MAILS_PER_ACCOUNT = { perMinute: 3 / 60, burst: 3 };

export class PasswordResetRequests {
  private readonly perAddress: TokenBuckets;
  private readonly perAccount: TokenBuckets;

  constructor(
    private readonly accounts: AccountService,
    settings: ResetSettings,
    private readonly mailer: ResetMailer | null,
    /** The app's own address, for the links. */
    private readonly base: () => string,
    private readonly log: (message: string) => void,
    nowMs: () => number = Date.now,
  ) {
    this.perAddress = new TokenBuckets(settings.requestsPerMinute, nowMs);
    this.perAccount = new TokenBuckets(MAILS_PER_ACCOUNT, nowMs);
  }

  private take(client: string): void {
    if (!this.perAddress.take(client)) {
      throw new AuthError('too-many-requests', 'Too many password reset requests. Try again later.');
    }
  }

  request(email: unknown, client: string): void {
    if (!isValidEmail(email)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    this.take(client);
    const mailer = this.mailer;
    if (mailer === null) return;
    // After the answer: whether there is an account, and what it costs, does not change it.
    setImmediate(() => {
      try {
        const account = this.accounts.findByEmail(email);
        if (!account || account.disabled || !this.perAccount.take(account.uid)) return;
        const link = resetLink(this.base(), this.accounts.createResetCode(account.uid));
        mailer.send(account.email, link).catch(() => this.log('a password reset email could not be sent'));
      } catch {
        this.log('a password reset could not be prepared');
      }
    });
  }

  async confirm(code: unknown, password: unknown, client: string): Promise<void> {
    this.take(client);
    await this.accounts.confirmPasswordReset(code, password);
  }

  /** The link an administrator passes on (by WhatsApp, say), whether or not mail is configured. */
  linkFor(uid: string): string {
    return resetLink(this.base(), this.accounts.createResetCode(uid));
  }
}
