// Password reset settings: the mail server that sends reset links (none by default: an
// administrator then makes the link with the admin command or on the dashboard), and the rate of
// reset requests one client address may make. The SMTP password is read from the settings only and
// is never logged or shown.

type Env = Record<string, string | undefined>;

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS is used when the server offers it. */
  secure: boolean;
  user: string | null;
  password: string | null;
  /** The sender, e.g. `Ordalis Graduates <no-reply@school.example>`. */
  from: string;
}

export interface ResetSettings {
  smtp: SmtpSettings | null;
  /** Reset requests (and link uses) one client address may make per minute. */
  requestsPerMinute: number;
}

function value(env: Env, name: string): string | null {
  const text = env[name];
  return text === undefined || text.trim() === '' ? null : text.trim();
}

export function loadResetSettings(env: Env): ResetSettings {
  const perMinute = Number(value(env, 'PASSWORD_RESETS_PER_MINUTE') ?? '5');
  if (!Number.isInteger(perMinute) || perMinute < 1 || perMinute > 100_000) {
    throw new Error('PASSWORD_RESETS_PER_MINUTE must be a whole number from 1 to 100000');
  }
  const host = value(env, 'SMTP_HOST');
  if (host === null) return { smtp: null, requestsPerMinute: perMinute };
  const secure = value(env, 'SMTP_SECURE') === 'true';
  const port = Number(value(env, 'SMTP_PORT') ?? (secure ? '465' : '587'));
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('SMTP_PORT must be a port number');
  const from = value(env, 'MAIL_FROM');
  if (from === null) throw new Error('MAIL_FROM must be set with SMTP_HOST (the sender of reset emails)');
  return {
    smtp: {
      host,
      port,
      secure,
      user: value(env, 'SMTP_USER'),
      // Kept as typed: a password may begin or end with blanks.
      password: env.SMTP_PASSWORD ? env.SMTP_PASSWORD : null,
      from,
    },
    requestsPerMinute: perMinute,
  };
}
