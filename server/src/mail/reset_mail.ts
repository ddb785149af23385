// Sends a password reset link by email with nodemailer over the configured SMTP server. The link is
// the only secret in the message; nothing of it, and nothing of the SMTP credentials, is logged.

import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from './mail_settings';

export interface ResetMailer {
  send(to: string, link: string): Promise<void>;
  close(): void;
}

export function resetMailer(smtp: SmtpSettings): ResetMailer {
  // nodemailer is loaded for the first message, not at the server's start: most starts send none.
  let transport: Promise<Transporter> | null = null;
  const opened = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user !== null ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
        logger: false,
      }),
    ));
  return {
    async send(to, link) {
      await (
        await opened()
      ).sendMail({
        from: smtp.from,
        to,
        subject: 'إعادة تعيين كلمة المرور — Password reset',
        text:
          `لإعادة تعيين كلمة المرور افتح هذا الرابط خلال ساعة:\n${link}\n\n` +
          `To reset your password, open this link within an hour:\n${link}\n\n` +
          'If you did not ask for this, ignore this email. إن لم تطلب ذلك فتجاهل هذه الرسالة.',
      });
    },
    close: () =>
      void transport?.then(
        (open) => open.close(),
        () => undefined,
      ),
  };
}
