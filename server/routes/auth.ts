/** Sessions: sign-in (with the choice of school), demo sign-in, refresh with rotation, sign-out, profile. */
import { Hono } from 'hono';
import { z } from 'zod';

import { iso } from '../dates';
import { type AppEnv, type Ctx, HttpError, readBody, type Role, who } from '../http';
import { DEMO_SCHOOL, DEMO_SIGN_IN } from '../seed';
import { clientAddress, SignInGuard } from '../limits';
import { displayPhone, phoneCandidates } from '../phone';
import { forgetSession } from '../push';
import { hashPassword, randomToken, sha256, signAccess, verifyPassword } from '../security';

/** A demo session ends a day after it began, whatever its refreshes: a flood of them is gone by then. */
const DEMO_SESSION_MS = 24 * 3_600_000;

interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
}

interface MembershipRow {
  school_id: number;
  role: Role;
  school_name: string;
}

export function issueSession(
  ctx: Ctx,
  userId: number,
  schoolId: number,
  role: Role,
  endsAt: number | null = null,
) {
  const sid = randomToken(18);
  ctx.q.run(
    'INSERT INTO sessions (id, user_id, school_id, role, created_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
    sid,
    userId,
    schoolId,
    role,
    iso(ctx.now()),
    endsAt,
  );
  return tokensFor(ctx, sid);
}

function tokensFor(ctx: Ctx, sid: string) {
  const now = ctx.now();
  const refreshToken = randomToken(32);
  const endsAt =
    ctx.q.get<{ ends_at: number | null }>('SELECT ends_at FROM sessions WHERE id = ?', sid)
      ?.ends_at ?? Infinity;
  ctx.q.run(
    'INSERT INTO refresh_tokens (hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(refreshToken),
    sid,
    now,
    Math.min(endsAt, now + ctx.settings.refreshTtlSeconds * 1000),
  );
  const ttl = ctx.settings.accessTtlSeconds;
  const accessToken = signAccess(
    { sid, exp: Math.floor(now / 1000) + ttl },
    ctx.settings.tokenSecret,
  );
  return { accessToken, refreshToken, tokenType: 'Bearer', expiresIn: ttl };
}

function revoke(ctx: Ctx, sid: string, reason: string): void {
  ctx.q.run(
    'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    iso(ctx.now()),
    reason,
    sid,
  );
}

const loginBody = z.object({
  login: z.string().max(320),
  password: z.string().max(1024),
  schoolId: z
    .union([z.string().max(40), z.number()])
    .optional()
    .nullable(),
  role: z.string().max(40).optional().nullable(),
  /** The token of a device the account signed in from before (handed out at each sign-in). */
  deviceToken: z.string().max(200).optional().nullable(),
});

const demoBody = z.object({ role: z.enum(['parent', 'teacher', 'director']) });
const tokenBody = z.object({ refreshToken: z.string().min(1).max(200) });
const switchBody = z.object({
  schoolId: z.union([z.string().max(40), z.number()]),
  role: z.string().max(40),
});

const badCredentials = () => new HttpError(401, 'invalid_credentials', 'Wrong login or password.');

export function authRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  const guard = new SignInGuard(q, ctx.settings, ctx.now);
  // Made at start, so that even the first unknown login costs one hash like the others.
  const dummy = hashPassword(randomToken(), ctx.settings.scryptN);
  dummy.catch(() => undefined); // a failure shows at the first sign-in that awaits it

  // A phone number typed as people write it (national form, 00 prefix, separators), read with
  // each school's country as the default.
  const phoneUser = (login: string): UserRow | undefined => {
    const countries = q
      .all<{ country: string }>('SELECT DISTINCT country FROM schools ORDER BY id')
      .map((r) => r.country);
    for (const phone of phoneCandidates(login, countries)) {
      const found = q.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone);
      if (found) return found;
    }
    return undefined;
  };

  r.post('/auth/login', async (c) => {
    const body = await readBody(c, loginBody);
    const login = body.login.trim();
    const address = clientAddress(c, ctx.settings.trustProxy);
    const now = ctx.now();
    guard.takeRate(address, now);
    const user =
      q.get<UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE', login) ??
      q.get<UserRow>('SELECT * FROM users WHERE phone = ?', login.replace(/[\s.-]/g, '')) ??
      phoneUser(login);
    // Unknown logins are counted and hashed like real ones, so neither time nor limits tell them apart.
    const account = user ? `u${user.id}` : `x${sha256(login.toLowerCase())}`;
    const attempt = {
      account,
      address,
      userId: user?.id ?? null,
      deviceToken: body.deviceToken,
      now,
    };
    const stored = user?.password_hash ?? (await dummy);
    const ok = await guard.attempt(attempt, () => verifyPassword(body.password, stored));
    if (!ok || !user?.password_hash) throw badCredentials();

    const memberships = q.all<MembershipRow>(
      `SELECT m.school_id, m.role, s.name AS school_name FROM memberships m JOIN schools s ON s.id = m.school_id
       WHERE m.user_id = ? ORDER BY m.school_id, m.role`,
      user.id,
    );
    if (memberships.length === 0)
      throw new HttpError(403, 'no_school', 'This account has no access to any school.');

    const wantSchool =
      body.schoolId === undefined || body.schoolId === null || body.schoolId === ''
        ? null
        : String(body.schoolId);
    const wantRole = body.role ? body.role : null;
    let options = memberships;
    if (wantSchool !== null || wantRole !== null) {
      options = memberships.filter(
        (m) =>
          (wantSchool === null || String(m.school_id) === wantSchool) &&
          (wantRole === null || m.role === wantRole),
      );
      if (options.length === 0)
        throw new HttpError(422, 'not_a_member', 'This account has no such role in that school.');
    }
    const chosen = options.length === 1 ? options[0] : null;
    const session = chosen ? issueSession(ctx, user.id, chosen.school_id, chosen.role) : null;
    // The device that proved the password is known from now on: it is served ahead of strangers.
    const deviceToken = guard.succeeded(attempt, user.id);
    const known = deviceToken ? { deviceToken } : {};
    if (!session) return c.json({ chooseSchool: options.map(choice), ...known });
    return c.json({ ...session, ...known });
  });

  r.post('/auth/demo', async (c) => {
    const { role } = await readBody(c, demoBody);
    const now = ctx.now();
    guard.takeDemo(clientAddress(c, ctx.settings.trustProxy), now);
    const row = q.get<{ user_id: number; school_id: number }>(
      `SELECT u.id AS user_id, s.id AS school_id FROM users u
       JOIN memberships m ON m.user_id = u.id AND m.role = ?
       JOIN schools s ON s.id = m.school_id AND s.name = ?
       WHERE u.email = ?`,
      role,
      DEMO_SCHOOL,
      DEMO_SIGN_IN[role],
    );
    if (!row)
      throw new HttpError(503, 'demo_unavailable', 'The demo school is not available right now.');
    return c.json(issueSession(ctx, row.user_id, row.school_id, role, now + DEMO_SESSION_MS));
  });

  r.post('/auth/refresh', async (c) => {
    const { refreshToken } = await readBody(c, tokenBody);
    const now = ctx.now();
    const row = q.get<{
      session_id: string;
      expires_at: number;
      rotated_at: number | null;
      revoked_at: string | null;
    }>(
      `SELECT t.session_id, t.expires_at, t.rotated_at, s.revoked_at
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      sha256(refreshToken),
    );
    if (!row)
      throw new HttpError(
        401,
        'invalid_refresh_token',
        'The refresh token is not valid. Sign in again.',
      );
    if (row.revoked_at)
      throw new HttpError(401, 'session_ended', 'This session has ended. Sign in again.');
    if (row.expires_at <= now)
      throw new HttpError(401, 'refresh_token_expired', 'The session has expired. Sign in again.');
    if (row.rotated_at !== null) {
      // Several requests of one client may renew with the same token at once; only a late reuse is a theft.
      if (now - row.rotated_at > ctx.settings.refreshGraceSeconds * 1000) {
        revoke(ctx, row.session_id, 'refresh_token_reused');
        throw new HttpError(
          401,
          'refresh_token_reused',
          'This refresh token was already used; the session has been closed. Sign in again.',
        );
      }
      return c.json(tokensFor(ctx, row.session_id));
    }
    return c.json(
      q.tx(() => {
        q.run('UPDATE refresh_tokens SET rotated_at = ? WHERE hash = ?', now, sha256(refreshToken));
        return tokensFor(ctx, row.session_id);
      }),
    );
  });

  r.post('/auth/logout', async (c) => {
    const { refreshToken } = await readBody(c, tokenBody);
    const row = q.get<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE hash = ?',
      sha256(refreshToken),
    );
    if (row) {
      revoke(ctx, row.session_id, 'logout');
      forgetSession(q, row.session_id);
    }
    return c.json({ ok: true });
  });

  // Another school (or role) of the same account, without its password again: the session
  // signed in already proved who it is. The old session ends with the switch.
  r.get('/auth/schools', (c) => {
    const me = who(c, ctx);
    return c.json({
      schools: membershipsOf(ctx, me.userId).map(choice),
      current: { schoolId: String(me.schoolId), role: me.role },
    });
  });

  r.post('/auth/switch', async (c) => {
    const me = who(c, ctx);
    const b = await readBody(c, switchBody);
    const m = membershipsOf(ctx, me.userId).find(
      (x) => String(x.school_id) === String(b.schoolId) && x.role === b.role,
    );
    if (!m)
      throw new HttpError(422, 'not_a_member', 'This account has no such role in that school.');
    return c.json(
      q.tx(() => {
        revoke(ctx, me.sessionId, 'switched');
        return issueSession(ctx, me.userId, m.school_id, m.role);
      }),
    );
  });

  r.get('/auth/me', (c) => {
    const me = who(c, ctx);
    const user = q.get<UserRow>(
      'SELECT id, name, email, phone FROM users WHERE id = ?',
      me.userId,
    )!;
    const country =
      q.get<{ country: string }>('SELECT country FROM schools WHERE id = ?', me.schoolId)
        ?.country ?? 'SN';
    return c.json({
      role: me.role,
      user: {
        id: user.id,
        name: user.name,
        email: user.email,
        phone: user.phone,
        phoneDisplay: displayPhone(user.phone, country),
      },
      school: schoolProfile(ctx, me.schoolId),
    });
  });

  return r;
}

function membershipsOf(ctx: Ctx, userId: number): MembershipRow[] {
  return ctx.q.all<MembershipRow>(
    `SELECT m.school_id, m.role, s.name AS school_name FROM memberships m JOIN schools s ON s.id = m.school_id
     WHERE m.user_id = ? ORDER BY m.school_id, m.role`,
    userId,
  );
}

function choice(m: MembershipRow) {
  return { schoolId: String(m.school_id), schoolName: m.school_name, role: m.role };
}

export function schoolProfile(ctx: Ctx, schoolId: number) {
  const s = ctx.q.get<{
    id: number;
    name: string;
    short_code: string;
    brand_color: string;
    currency: string;
    city: string | null;
    branding: string;
    online_payments: number;
    methods: string | null;
  }>('SELECT * FROM schools WHERE id = ?', schoolId)!;
  return {
    id: s.id,
    name: s.name,
    short_code: s.short_code,
    brand_color: s.brand_color,
    currency: s.currency,
    city: s.city,
    branding: s.branding,
    onlinePayments: s.online_payments === 1,
    methods: s.methods ? (JSON.parse(s.methods) as string[]) : null,
  };
}
