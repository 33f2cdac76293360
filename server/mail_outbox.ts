// Notice e-mails: the app's notices, checked and put in the outbox for the mail sender.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './db';
import { type Keys, callerFirst, principalOf } from './access';
import { RequestError } from './postgrest';
import { type RequestLimit, limitedBy } from './rate_limits';
import { smallBodyLimit } from './body_scan';
import { clientKey } from './client_address';

export interface MailOutboxOptions {
  adminEmail: string;
  /** Whether a link is a web address of this app, for the request that carries it. */
  isAppAddress: (req: FastifyRequest, uri: string) => boolean;
  limit: RequestLimit;
}

const maxText = 10_000;
/** What a notice e-mail carries, as the app sends it; nothing else is kept. */
const mailTexts = ['subject', 'title', 'message', 'orderId', 'category', 'actionLabel', 'actionUrl'] as const;
// Texts that become header lines or a link: a line break there could add headers of its own.
const oneLine = new Set<string>(['subject', 'title', 'orderId', 'category', 'actionLabel', 'actionUrl']);

type NoticeMail = { to: string; amount: number | null } & Record<(typeof mailTexts)[number], string | null>;

/** The notice e-mail of a request body; refuses anything the app would not send, a link to another site among them. */
export function noticeMail(body: unknown, isAppAddress: (uri: string) => boolean): NoticeMail {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError(400, 'Body must be a JSON object');
  const b = body as Record<string, unknown>;
  const to = typeof b.to === 'string' ? b.to.trim() : '';
  if (!/^[^\s@]+@[^\s@]+$/.test(to) || to.length > 320) throw new RequestError(400, 'A recipient e-mail address is required');
  const mail: NoticeMail = { to, amount: null, subject: null, title: null, message: null, orderId: null, category: null, actionLabel: null, actionUrl: null };
  for (const k of mailTexts) {
    const v = b[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || v.length > maxText) throw new RequestError(400, `${k} must be a text`);
    if (oneLine.has(k) && /[\r\n]/.test(v)) throw new RequestError(400, `${k} must be one line`);
    mail[k] = v;
  }
  if (mail.actionUrl !== null && !isWebAddress(mail.actionUrl)) throw new RequestError(400, 'actionUrl must be an http or https address');
  // The service's mail must not carry a customer's link to another site (a look-alike sign-in, say).
  if (mail.actionUrl !== null && !isAppAddress(mail.actionUrl)) throw new RequestError(400, 'actionUrl must be an address of this app');
  if (b.amount !== undefined && b.amount !== null) {
    if (typeof b.amount !== 'number' || !Number.isFinite(b.amount)) throw new RequestError(400, 'amount must be a number');
    mail.amount = b.amount;
  }
  return mail;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function registerMailOutbox(app: FastifyInstance, db: Database, keys: Keys, opts: MailOutboxOptions): void {
  // Each signed-in caller has its own count; the rest are counted by address.
  const mailKey = async (req: FastifyRequest) => {
    try {
      const who = await principalOf(req, keys);
      if (who.kind === 'user') return `user:${who.id}`;
      if (who.kind === 'service') return 'service';
    } catch {
      // A refused key is counted by its address too.
    }
    return `ip:${clientKey(req.ip)}`;
  };
  const { onRequest, callerOf } = callerFirst(keys);
  // Only the notices the app sends: to the caller's own address as its sign-in gives it, or to the service desk.
  app.post('/functions/send-notification-email', { bodyLimit: smallBodyLimit, onRequest, ...limitedBy(opts.limit, mailKey) }, async (req) => {
    const who = await callerOf(req);
    if (who.kind === 'anon') throw new RequestError(401, 'Sign in to receive notices by e-mail', '42501');
    const mail = noticeMail(req.body, (uri) => opts.isAppAddress(req, uri));
    const own = who.kind === 'user' && who.email.trim() !== '' && who.email.trim().toLowerCase() === mail.to.toLowerCase();
    const admin = mail.to.toLowerCase() === opts.adminEmail.toLowerCase();
    if (!own && !admin) throw new RequestError(403, 'Mail may go only to your own address or to the service desk');
    const recipient = own && who.kind === 'user' ? who.email.trim() : opts.adminEmail;
    const sender = who.kind === 'user' ? who.id : who.kind;
    const res = await db.query<{ id: number }>(
      'INSERT INTO outbox (sender, recipient, subject, body) VALUES ($1, $2, $3, $4::jsonb) RETURNING id',
      [sender, recipient, mail.subject, JSON.stringify({ ...mail, to: recipient })],
    );
    return { success: true, id: res.rows[0].id };
  });
}
