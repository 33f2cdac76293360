// Sign-in stand-in: a local consent page in place of Google, single-use codes checked with PKCE S256.
// It is a test sign-in, no identity check: whoever reaches the page may type any e-mail, so it
// answers only this machine unless a setting opens it to other addresses.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Keys, checkJwt, signJwt, tokenHash, tokenLifetimeS } from './access';
import type { Database } from './db';

const codeLifetimeMs = 5 * 60 * 1000;
export const nativeRedirect = 'tirvelgaonlocal://callback';

interface PendingCode {
  challenge: string;
  redirect_uri: string;
  name: string;
  email: string;
  expires_at: Date;
}

export interface AuthOptions {
  db: Database;
  keys: Keys;
  /** Extra origins a sign-in may return to, besides this server's own. */
  allowedRedirectOrigins: string[];
  /** Lets clients on other addresses than this machine use the test sign-in. */
  allowRemoteTestSignIn: boolean;
  /** The HOST the server listens on: a name (with the port) the sign-in answers to. */
  host?: string;
}

const testAccounts = [
  { name: 'Asha Verma', email: 'asha@tirvelgaon.test' },
  { name: 'Ravi Kumar', email: 'ravi@tirvelgaon.test' },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** `name:port` as a Host header spells it (an IPv6 address in brackets), lower case. */
function hostWithPort(name: string, port: number): string {
  const n = name.toLowerCase().replace(/^\[|\]$/g, '');
  return `${n.includes(':') ? `[${n}]` : n}:${port}`;
}

/**
 * The Host values this server answers the sign-in to, for a connection that reached it on
 * `localAddress:port`: the loopback names, HOST, and the address itself, each with the port
 * (alone too on port 80). A name that merely resolves here (another site rebound to
 * 127.0.0.1) is none of them; the configured origins add their own hosts (see `originOfHost`).
 */
export function ownHosts(port: number, localAddress: string | undefined, host: string | undefined): Set<string> {
  const names = ['localhost', '127.0.0.1', '::1'];
  if (host && host !== '0.0.0.0' && host !== '::') names.push(host);
  if (localAddress) names.push(localAddress.replace(/^::ffff:/i, ''));
  const out = new Set<string>();
  for (const n of names) {
    out.add(hostWithPort(n, port));
    if (port === 80) out.add(hostWithPort(n, port).replace(/:80$/, ''));
  }
  return out;
}

/** The configured origin whose host is `host`, or null. */
function originOfHost(origins: readonly string[], host: string): string | null {
  for (const o of origins) {
    try {
      if (new URL(o).host.toLowerCase() === host) return new URL(o).origin;
    } catch {
      // An origin that is no address names no host.
    }
  }
  return null;
}

/**
 * Client addresses a relaying proxy names (X-Forwarded-For, X-Real-IP, Forwarded `for=`);
 * an unreadable or hidden one counts as remote.
 */
export function relayedClients(headers: FastifyRequest['headers']): string[] {
  const all = (v: string | string[] | undefined) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
  const out: string[] = [];
  for (const v of [...all(headers['x-forwarded-for']), ...all(headers['x-real-ip'])]) {
    for (const part of v.split(',')) if (part.trim() !== '') out.push(part.trim());
  }
  for (const v of all(headers['forwarded'])) {
    for (const m of v.matchAll(/for\s*=\s*("[^"]*"|[^;,\s]*)/gi)) out.push(m[1].replace(/^"|"$/g, ''));
  }
  return out.map((a) => {
    const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(a);
    if (bracketed) return bracketed[1];
    // An IPv4 address may carry a port; an IPv6 one without brackets carries none.
    return /^[\d.]+:\d+$/.test(a) ? a.replace(/:\d+$/, '') : a;
  });
}

/** The id earlier versions of this server derived from the e-mail; only adopted, never made anew. */
export function legacyUserIdFor(email: string): string {
  const h = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * The account id of an e-mail: the one kept for it, else a new random one. An e-mail whose
 * derived id older rows already carry keeps that id, so nobody loses their orders.
 */
export async function accountIdFor(db: Database, email: string): Promise<string> {
  const kept = () => db.query<{ id: string }>('SELECT id FROM accounts WHERE email = $1', [email]);
  const found = await kept();
  if (found.rows.length) return found.rows[0].id;
  const legacy = legacyUserIdFor(email);
  const used = await db.query(
    `SELECT 1 FROM orders WHERE user_id = $1 UNION ALL SELECT 1 FROM draft_carts WHERE user_id = $1
     UNION ALL SELECT 1 FROM promoted_products WHERE user_id = $1 UNION ALL SELECT 1 FROM payments WHERE user_id = $1 LIMIT 1`,
    [legacy],
  );
  // A sign-in of the same e-mail at the same time may have stored its id first; that one stands.
  await db.query('INSERT INTO accounts (email, id) VALUES ($1, $2) ON CONFLICT (email) DO NOTHING', [email, used.rows.length ? legacy : randomUUID()]);
  return (await kept()).rows[0].id;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || a === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const remoteRefusal =
  'The test sign-in answers only on the machine the server runs on. Set ALLOW_REMOTE_TEST_SIGN_IN=1 to let other addresses use it (anyone who reaches the server can then sign in as any e-mail).';
const hostRefusal =
  'This server does not answer the sign-in under that name. Open the app at its own address (127.0.0.1 or localhost with its port), or add the address to ALLOWED_REDIRECT_ORIGINS.';

/** The start-up warning for a server that listens beyond this machine, or null. */
export function remoteSignInWarning(host: string, allowRemote: boolean): string | null {
  if (isLoopback(host)) return null;
  return allowRemote
    ? `Warning: HOST is ${host} and ALLOW_REMOTE_TEST_SIGN_IN is set: anyone who reaches this server can sign in as any e-mail.`
    : `Warning: HOST is ${host}, not this machine alone; the test sign-in is refused to other addresses (set ALLOW_REMOTE_TEST_SIGN_IN=1 to allow it).`;
}

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

// Sends the chosen account without a history entry of its own: Back from the app
// must not land on this page again. Without scripts the form posts as usual.
const consentScript = `document.addEventListener('submit', async (event) => {
  const form = event.target;
  event.preventDefault();
  try {
    const res = await fetch(location.pathname, { method: 'POST', headers: { accept: 'application/json' }, body: new URLSearchParams(new FormData(form)) });
    if (res.ok) {
      const { location: next } = await res.json();
      location.replace(next);
      return;
    }
  } catch {}
  form.submit();
});
`;

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** The Host values this server answers to, for the connection `req` came on (see `ownHosts`). */
function ownHostsOf(app: FastifyInstance, req: FastifyRequest, host: string | undefined): Set<string> {
  // The port the server listens on (a connection's own, for a request made in the process).
  const a = app.server.address();
  const port = req.socket.localPort ?? (typeof a === 'object' && a !== null ? a.port : 0);
  return ownHosts(port, req.socket.localAddress, host);
}

/**
 * Whether `uri` is a web address of this app, for the connection `req` came on: under an origin
 * of `allowedOrigins`, or plain http under one of this server's own names, whatever Host the
 * request carried.
 */
export function isOwnWebAddress(app: FastifyInstance, req: FastifyRequest, uri: string, opts: { host?: string; allowedOrigins: readonly string[] }): boolean {
  try {
    const url = new URL(uri);
    if (opts.allowedOrigins.includes(url.origin)) return true;
    return url.protocol === 'http:' && url.username === '' && url.password === '' && ownHostsOf(app, req, opts.host).has(url.host.toLowerCase());
  } catch {
    return false;
  }
}

export function registerAuth(app: FastifyInstance, opts: AuthOptions): void {
  const { db } = opts;
  const now = opts.keys.now;
  const hostsOf = (req: FastifyRequest) => ownHostsOf(app, req, opts.host);
  const hostOf = (req: FastifyRequest) => (req.headers.host ?? '').toLowerCase();
  const refuse = (reply: FastifyReply, json: boolean, message: string) => {
    if (json) reply.code(403).send({ error: 'access_denied', message });
    else reply.code(403).type('text/plain; charset=utf-8').send(message);
    return false;
  };
  /** True when the request names this server in its Host; otherwise answers 403. */
  const ownHost = (req: FastifyRequest, reply: FastifyReply, json: boolean): boolean => {
    const host = hostOf(req);
    return hostsOf(req).has(host) || originOfHost(opts.allowedRedirectOrigins, host) !== null || refuse(reply, json, hostRefusal);
  };
  /** True when the caller may use the test sign-in; otherwise answers 403. */
  const localOnly = (req: FastifyRequest, reply: FastifyReply, json: boolean): boolean => {
    if (!ownHost(req, reply, json)) return false;
    if (opts.allowRemoteTestSignIn) return true;
    // A proxy on this machine makes every client arrive from loopback; the client it names counts,
    // whether the proxy is trusted or not, and so does the client a trusted one names (req.ip).
    if (isLoopback(req.ip) && isLoopback(req.socket.remoteAddress) && relayedClients(req.headers).every(isLoopback)) return true;
    return refuse(reply, json, remoteRefusal);
  };

  /** The origin of this request, built only from a Host checked against the server's own names. */
  const ownOrigin = (req: FastifyRequest): string => originOfHost(opts.allowedRedirectOrigins, hostOf(req)) ?? `http://${hostOf(req)}`;

  const redirectAllowed = (req: FastifyRequest, uri: string): boolean =>
    uri === nativeRedirect || isOwnWebAddress(app, req, uri, { host: opts.host, allowedOrigins: opts.allowedRedirectOrigins });

  const checkStart = (req: FastifyRequest, q: Record<string, unknown>): string | null => {
    const uri = q.redirect_uri;
    if (typeof uri !== 'string' || !redirectAllowed(req, uri)) return 'redirect_uri is not allowed';
    if (q.code_challenge_method !== 'S256') return 'code_challenge_method must be S256';
    if (typeof q.code_challenge !== 'string' || !/^[A-Za-z0-9_-]{43,128}$/.test(q.code_challenge)) {
      return 'code_challenge is missing or malformed';
    }
    return null;
  };

  app.get('/api/auth/oauth/google', async (req, reply) => {
    if (!ownHost(req, reply, true)) return reply;
    const q = req.query as Record<string, unknown>;
    const problem = checkStart(req, q);
    if (problem) return reply.code(400).send({ error: 'invalid_request', message: problem });
    const params = new URLSearchParams({
      redirect_uri: q.redirect_uri as string,
      code_challenge: q.code_challenge as string,
      code_challenge_method: 'S256',
    });
    return { authUrl: `${ownOrigin(req)}/api/auth/oauth/consent?${params}` };
  });

  app.get('/api/auth/oauth/consent.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(consentScript));

  app.get('/api/auth/oauth/consent', async (req, reply) => {
    if (!localOnly(req, reply, false)) return reply;
    const q = req.query as Record<string, unknown>;
    const problem = checkStart(req, q);
    if (problem) return reply.code(400).type('text/plain').send(problem);
    const hidden = ['redirect_uri', 'code_challenge', 'code_challenge_method']
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(String(q[k]))}">`)
      .join('');
    const presets = testAccounts
      .map(
        (a) =>
          `<form method="post">${hidden}<input type="hidden" name="name" value="${escapeHtml(a.name)}"><input type="hidden" name="email" value="${escapeHtml(a.email)}"><button type="submit">Continue as ${escapeHtml(a.name)} (${escapeHtml(a.email)})</button></form>`,
      )
      .join('');
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Choose a test account</title><script src="/api/auth/oauth/consent.js" defer></script>
<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px}button{width:100%;padding:12px;margin:6px 0;font-size:16px}input[type=text],input[type=email]{width:100%;padding:10px;margin:4px 0 10px;box-sizing:border-box;font-size:16px}</style></head>
<body><h1>TirvelgaonLocal test sign-in</h1><p>Choose a test account or type one.</p>${presets}
<hr><form method="post">${hidden}<label>Name<input type="text" name="name" required maxlength="80"></label><label>E-mail<input type="email" name="email" required maxlength="120"></label><button type="submit">Sign in</button></form></body></html>`;
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'").send(page);
  });

  app.post('/api/auth/oauth/consent', async (req, reply) => {
    if (!localOnly(req, reply, false)) return reply;
    const b = (req.body ?? {}) as Record<string, unknown>;
    const problem = checkStart(req, b);
    if (problem) return reply.code(400).type('text/plain').send(problem);
    const name = typeof b.name === 'string' ? b.name.trim().slice(0, 80) : '';
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase().slice(0, 120) : '';
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return reply.code(400).type('text/plain').send('Please enter a valid e-mail address.');
    await db.query('DELETE FROM sign_in_codes WHERE expires_at <= $1', [new Date(now())]);
    const code = randomBytes(24).toString('base64url');
    await db.query('INSERT INTO sign_in_codes (code_hash, challenge, redirect_uri, name, email, expires_at) VALUES ($1, $2, $3, $4, $5, $6)', [
      codeHash(code),
      b.code_challenge as string,
      b.redirect_uri as string,
      name,
      email,
      new Date(now() + codeLifetimeMs),
    ]);
    const target = new URL(b.redirect_uri as string);
    target.searchParams.set('insforge_code', code);
    // The page's script asks for the address, to go on without leaving this page in the history.
    if ((req.headers.accept ?? '').includes('application/json')) return { location: target.toString() };
    return reply.redirect(target.toString(), 302);
  });

  app.post('/api/auth/oauth/exchange', async (req, reply) => {
    if (!localOnly(req, reply, true)) return reply;
    const b = (req.body ?? {}) as Record<string, unknown>;
    const refuse = (message: string) => reply.code(400).send({ error: 'invalid_grant', message });
    if (typeof b.code !== 'string' || typeof b.code_verifier !== 'string') return refuse('code and code_verifier are required');
    // A code is spent by its first exchange attempt, right or wrong.
    const spent = await db.query<PendingCode>('DELETE FROM sign_in_codes WHERE code_hash = $1 RETURNING *', [codeHash(b.code)]);
    const pending = spent.rows[0];
    if (!pending) return refuse('Unknown or already used code');
    if (pending.expires_at.getTime() <= now()) return refuse('Code expired');
    if (s256(b.code_verifier) !== pending.challenge) return refuse('code_verifier does not match');
    if (b.redirect_uri !== undefined && b.redirect_uri !== pending.redirect_uri) return refuse('redirect_uri does not match the one the code was issued for');
    const id = await accountIdFor(db, pending.email);
    const issuedAt = Math.floor(now() / 1000);
    const accessToken = await signJwt(
      // Its own id, so two sign-ins in one second get two tokens and a sign-out ends only its own.
      { sub: id, email: pending.email, role: 'authenticated', iat: issuedAt, exp: issuedAt + tokenLifetimeS, jti: randomUUID() },
      opts.keys.jwtSecret,
    );
    const profile: Record<string, string> = { name: pending.name || pending.email.split('@')[0] };
    return {
      accessToken,
      user: { id, email: pending.email, emailVerified: true, profile, providers: ['google'] },
    };
  });

  // Sign-out: the token goes on the revocation record until it would have expired anyway.
  app.post('/api/auth/logout', async (req, reply) => {
    const m = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
    if (!m) return reply.code(401).send({ error: 'unauthorized', message: 'Sign-out needs the Bearer token it ends' });
    const token = m[1];
    const payload = await checkJwt(token, opts.keys.jwtSecret, now());
    // Ended already: nothing more to record.
    if (payload === 'expired') return reply.code(204).send();
    if (payload === null) return reply.code(401).send({ error: 'unauthorized', message: 'JWT expired or invalid' });
    // Refused from then on anyway: at its exp, or a day after it was issued (tokens of the older 7-day life).
    const endsAt = Math.min(payload.exp ?? Infinity, (payload.iat ?? Math.floor(now() / 1000)) + tokenLifetimeS);
    const expiresAt = new Date(endsAt * 1000);
    await db.query('DELETE FROM revoked_tokens WHERE expires_at <= $1', [new Date(now())]);
    await db.query('INSERT INTO revoked_tokens (token_hash, expires_at) VALUES ($1, $2) ON CONFLICT (token_hash) DO NOTHING', [tokenHash(token), expiresAt]);
    return reply.code(204).send();
  });
}

/** The revocation check of `principalOf`, on the database every process shares. */
export function revocationCheck(db: Database): (token: string) => Promise<boolean> {
  return async (token) => (await db.query('SELECT 1 FROM revoked_tokens WHERE token_hash = $1', [tokenHash(token)])).rows.length > 0;
}
