import nodemailer from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';
import type { FastifyBaseLogger } from 'fastify';

export interface CodeMail {
  to: string;
  code: string;
  minutes: number;
  chinese: boolean;
}

export interface Mailer {
  sendCode(mail: CodeMail): Promise<void>;
  close?(): void;
}

function mailText({ code, minutes, chinese }: CodeMail): { subject: string; text: string } {
  return chinese
    ? {
        subject: `Quorlin 验证码：${code}`,
        text: `您的 Quorlin 验证码是 ${code}，${minutes} 分钟内有效。\n如果这不是您本人的操作，请忽略本邮件。`,
      }
    : {
        subject: `Your Quorlin code: ${code}`,
        text: `Your Quorlin code is ${code}. It is valid for ${minutes} minutes.\nIf you did not ask for it, ignore this e-mail.`,
      };
}

/** Development mailer: the code goes to the service log, nowhere else. */
export class LogMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}
  async sendCode(mail: CodeMail): Promise<void> {
    this.log.info(`[log mailer] code for ${mail.to}: ${mail.code}`);
  }
}

export interface SmtpTimeouts {
  /** Seconds to open the connection, to receive the greeting, and of silence once talking. */
  connectionSeconds: number;
  greetingSeconds: number;
  socketSeconds: number;
}

/** A failed send, with the mail server's reason in words safe for the log. */
export class MailError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`sending the mail failed: ${reason}`, options);
    this.name = 'MailError';
  }
}

interface SmtpFailure {
  code?: unknown;
  command?: unknown;
  responseCode?: unknown;
  response?: unknown;
  message?: unknown;
}

/** What went wrong in one line: the library's code, the SMTP step and the server's answer. */
export function smtpReason(error: unknown, secrets: string[] = []): string {
  const failure = (error ?? {}) as SmtpFailure;
  const parts = [
    typeof failure.code === 'string' ? failure.code : null,
    typeof failure.command === 'string' ? `at ${failure.command}` : null,
    typeof failure.response === 'string'
      ? `server said "${failure.response.slice(0, 200)}"`
      : typeof failure.message === 'string'
        ? failure.message
        : String(error),
  ];
  let reason = parts.filter(Boolean).join(' ');
  for (const secret of secrets) if (secret) reason = reason.split(secret).join('***');
  return reason;
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  private readonly secrets: string[];
  constructor(
    smtpUrl: string,
    private readonly from: string,
    timeouts: SmtpTimeouts,
  ) {
    const options = parseConnectionUrl(smtpUrl);
    const auth = options.auth as { pass?: unknown } | undefined;
    this.secrets = typeof auth?.pass === 'string' && auth.pass.length >= 3 ? [auth.pass] : [];
    // The library waits up to ten minutes by default; a code request must fail well before a
    // reverse proxy gives up on it.
    this.transport = nodemailer.createTransport({
      connectionTimeout: timeouts.connectionSeconds * 1000,
      greetingTimeout: timeouts.greetingSeconds * 1000,
      socketTimeout: timeouts.socketSeconds * 1000,
      dnsTimeout: timeouts.connectionSeconds * 1000,
      ...options,
    });
  }
  async sendCode(mail: CodeMail): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: mail.to, ...mailText(mail) });
    } catch (error) {
      throw new MailError(smtpReason(error, this.secrets), { cause: error });
    }
  }
  close(): void {
    this.transport.close();
  }
}

/** Test runs only: remembers the last codes per address on top of the real mailer. */
export class OutboxMailer implements Mailer {
  private readonly sent = new Map<string, string[]>();
  constructor(private readonly inner: Mailer) {}
  async sendCode(mail: CodeMail): Promise<void> {
    await this.inner.sendCode(mail);
    const codes = [...(this.sent.get(mail.to) ?? []), mail.code].slice(-10);
    this.sent.set(mail.to, codes);
  }
  codesFor(email: string): string[] {
    return this.sent.get(email) ?? [];
  }
  close(): void {
    this.inner.close?.();
  }
}
