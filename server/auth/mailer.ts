// The e-mails the auth server sends, delivered into the backend's mailbox.
import type { BackendContext, MailMessage } from '../core/types';
import { escapeHtml } from '../mail/escapeHtml';

export type LinkType = 'signup' | 'recovery' | 'email_change' | 'magiclink' | 'invite';

export function verifyLink(ctx: BackendContext, linkToken: string, type: LinkType, redirectTo: string): string {
  const query = new URLSearchParams({ token: linkToken, type, redirect_to: redirectTo });
  return `${ctx.url}/auth/v1/verify?${query.toString()}`;
}

const templates: Record<
  LinkType,
  { subject: string; heading: string; lead: (to: string, from?: string) => string; action: string }
> = {
  signup: {
    subject: 'Confirm Your Signup',
    heading: 'Confirm your signup',
    lead: () => 'Follow this link to confirm your user:',
    action: 'Confirm your mail',
  },
  recovery: {
    subject: 'Reset Your Password',
    heading: 'Reset Password',
    lead: () => 'Follow this link to reset the password for your user:',
    action: 'Reset Password',
  },
  email_change: {
    subject: 'Confirm Email Change',
    heading: 'Confirm Change of Email',
    lead: (to, from) => `Follow this link to confirm the update of your email from ${from ?? ''} to ${to}:`,
    action: 'Change Email',
  },
  invite: {
    subject: 'You have been invited',
    heading: 'You have been invited',
    lead: () => 'You have been invited to create a user. Follow this link to accept the invite:',
    action: 'Accept the invite',
  },
  magiclink: {
    subject: 'Your Magic Link',
    heading: 'Magic Link',
    lead: () => 'Follow this link to login:',
    action: 'Log In',
  },
};

/**
 * Sends the link only: the app follows links and has no field for the six-digit code behind them
 * (the code can still be redeemed through `/verify`, as on a hosted project).
 */
export function sendAuthMail(
  ctx: BackendContext,
  fields: { type: LinkType; to: string; link: string; previousEmail?: string; newEmail?: string },
): MailMessage {
  const template = templates[fields.type];
  const lead = template.lead(fields.newEmail ?? fields.to, fields.previousEmail);
  const text = `${template.heading}\n\n${lead}\n${fields.link}\n`;
  const html =
    `<h2>${escapeHtml(template.heading)}</h2>` +
    `<p>${escapeHtml(lead)}</p>` +
    `<p><a href="${escapeHtml(fields.link)}">${escapeHtml(template.action)}</a></p>`;
  return ctx.mailbox.send({ to: fields.to, subject: template.subject, text, html, links: [fields.link] });
}
