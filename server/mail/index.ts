// The local mailbox (`/mail`): every e-mail the backend sent, as a page a person can click through
// and as JSON for tests. Message fields are shown as text only; the page runs no scripts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, MailMessage, ServiceModule } from '../core/types';
import { header, HttpError, sendJson } from '../core/http';
import { pathSegments, routeFinder, type Route } from '../core/router';
import { escapeHtml } from './escapeHtml';

const isWebLink = (link: string) => /^https?:\/\//i.test(link);

function messageHtml(message: MailMessage): string {
  const links = message.links
    .map((link) =>
      isWebLink(link)
        ? `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`
        : `<li>${escapeHtml(link)}</li>`,
    )
    .join('');
  return `<article>
<h2>${escapeHtml(message.subject)}</h2>
<p class="meta">To <strong>${escapeHtml(message.to)}</strong> · <time datetime="${escapeHtml(message.createdAt)}">${escapeHtml(message.createdAt)}</time></p>
<pre>${escapeHtml(message.text)}</pre>
${links ? `<ul class="links">${links}</ul>` : ''}
</article>`;
}

function mailboxPage(messages: MailMessage[]): string {
  const body = messages.length === 0 ? '<p>No messages yet.</p>' : messages.map(messageHtml).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tolvenna mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; color: #241852; background: #FAF8F2; }
h1 { color: #20703B; }
article { background: #fff; border-radius: 8px; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
h2 { margin: 0 0 .25rem; font-size: 1.1rem; }
.meta { color: #666; margin: 0 0 .75rem; font-size: .9rem; }
pre { white-space: pre-wrap; word-break: break-word; font-family: inherit; }
.links a { color: #20703B; word-break: break-all; }
</style>
</head>
<body>
<h1>Mailbox</h1>
<p>${messages.length} message${messages.length === 1 ? '' : 's'}, newest first.</p>
${body}
</body>
</html>`;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127(?:\.\d{1,3}){3}$/.test(plain);
}

/**
 * The mailbox answers only tools on this machine and its own pages: the client must connect over
 * loopback under a loopback host name (which a rebound DNS name is not), and a browser request must
 * come from the mailbox's own origin or be typed in (`Sec-Fetch-Site` none), never from a page of
 * another site.
 */
function mailboxRefusal(req: IncomingMessage): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'The mailbox answers only on this machine';
  const host = header(req, 'host') ?? '';
  if (!LOOPBACK_HOST.test(host)) return 'The mailbox answers only under a loopback address';
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'The mailbox answers only its own pages';
  const origin = header(req, 'origin');
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) {
    return 'The mailbox answers only its own pages';
  }
  return null;
}

interface MailCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
}

const page: Route<MailCall> = async ({ req, res, ctx }) => {
  const html = mailboxPage(ctx.mailbox.list());
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
};

const findRoute = routeFinder<MailCall>({
  '': { GET: page, HEAD: page },
  '/api/messages': {
    GET: async ({ res, url, ctx }) => {
      const to = url.searchParams.get('to')?.trim().toLowerCase();
      const messages = ctx.mailbox.list().filter((m) => !to || m.to.toLowerCase() === to);
      sendJson(res, 200, messages, { 'Cache-Control': 'no-store' });
    },
    DELETE: async ({ res, ctx }) => {
      ctx.mailbox.clear();
      res.writeHead(204);
      res.end();
    },
  },
  '/api/messages/:id': {
    GET: async ({ res, ctx }, { params }) => {
      // Ids are UUIDs, so an id with a malformed escape matches no message.
      const message = ctx.mailbox.list().find((m) => m.id === params.id);
      if (!message) throw new HttpError(404, null, 'Message not found');
      sendJson(res, 200, message, { 'Cache-Control': 'no-store' });
    },
  },
});

export const mailService: ServiceModule = {
  prefix: '/mail',
  async handle(req, res, url, ctx) {
    const refusal = mailboxRefusal(req);
    if (refusal) throw new HttpError(403, null, refusal);
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const path = url.pathname.slice('/mail'.length).replace(/\/+$/, '');
    const found = findRoute(req.method ?? 'GET', pathSegments(path));
    if (found.route) return found.route({ req, res, url, ctx }, found.match);
    if (found.pathKnown) throw new HttpError(405, null, 'Method Not Allowed');
    throw new HttpError(404, null, 'Not Found');
  },
};
