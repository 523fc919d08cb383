import nodemailer from 'nodemailer';

/** What the website needs of a mail transport (nodemailer's `Transporter` fits). */
export interface Mailer {
  sendMail(message: { from?: string; to: string; subject: string; text: string }): Promise<unknown>;
}

/** An SMTP transport for `smtp://user:pass@host:port` (or smtps://), or none without one. */
export function mailerFor(smtpUrl: string | undefined): Mailer | undefined {
  return smtpUrl ? nodemailer.createTransport(smtpUrl) : undefined;
}

export async function sendResetLink(mailer: Mailer, to: string, link: string): Promise<void> {
  await mailer.sendMail({
    from: process.env.MAIL_FROM || 'Gripline <no-reply@gripline.app>',
    to,
    subject: 'Reset your Gripline password',
    text: [
      'Someone asked to reset the password of the Gripline shop account for this e-mail address.',
      '',
      'Open this link within one hour to choose a new password (it works once):',
      link,
      '',
      'If it was not you, ignore this e-mail: your password stays as it is.',
    ].join('\n'),
  });
}
