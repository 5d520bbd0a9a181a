import nodemailer from 'nodemailer';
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

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }
  async sendCode(mail: CodeMail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, ...mailText(mail) });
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
