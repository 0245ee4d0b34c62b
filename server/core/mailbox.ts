// Keeps every e-mail the backend sends, in memory, newest first.
import { randomUUID } from 'node:crypto';
import type { Mailbox, MailMessage } from './types';

const LINK = /https?:\/\/[^\s"'<>]+/g;

export function createMailbox(limit = 1000): Mailbox {
  const messages: MailMessage[] = [];
  return {
    send(message) {
      const links =
        message.links ??
        [...new Set([...(message.text.match(LINK) ?? []), ...(message.html.match(LINK) ?? [])])].map((l) =>
          l.replace(/&amp;/g, '&'),
        );
      const stored: MailMessage = {
        id: randomUUID(),
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        links,
        createdAt: new Date().toISOString(),
      };
      messages.unshift(stored);
      if (messages.length > limit) messages.length = limit;
      return stored;
    },
    list() {
      return [...messages];
    },
    clear() {
      messages.length = 0;
    },
  };
}
