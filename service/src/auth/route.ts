// /auth/v1: the part of the hosted auth service that supabase-js uses —
// sign-up, password and refresh and PKCE grants, sign-out, the current user,
// reset mails, mailed links, the Google consent stand-in and admin users.
import { checkApiKey, resolveCaller } from '../caller';
import type { ServiceContext } from '../context';
import type { Queryable } from '../db';
import { BadJson, DeepJson, escapeHtml, header, html, readJson, redirect, type ApiRequest, type ApiResponse } from '../http';
import { verifyJwt, type Claims } from '../jwt';
import { isLocalRequest } from '../local';
import { consentPage, type KnownAccount } from './consent';
import { AuthError, authJson, badJwt, emailNotConfirmed, invalidCredentials, userAlreadyExists, validation } from './errors';
import {
  consumeLinkToken,
  consumeCancelToken,
  consumeLinkTokenHash,
  consumeNonce,
  createCancelToken,
  createFlow,
  createLinkToken,
  createNonce,
  dropLinks,
  issueCode,
  openFlow,
  pendingEmailChange,
  readChallenge,
  redeemCode,
  type LinkType,
  type UsedLink,
} from './flows';
import { limitClientMail, limitRefresh, limitsOf, limitSignup, NONCE_MS } from './limits';
import { sendMail } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { allowedRedirect, withFragment, withQuery } from './redirects';
import {
  endSessions,
  recoveredRecently,
  refreshSession,
  sessionExists,
  spendRecovery,
  startSession,
  tokenHash,
  type SessionJson,
} from './sessions';
import {
  addIdentity,
  clearUnproven,
  createUser,
  EMAIL_FORMAT,
  findUserByEmail,
  findUserById,
  identitiesOf,
  normalizeEmail,
  pendingSignupJson,
  userJson,
  type UserRow,
} from './users';

export { mailboxRoute } from './mail';

/**
 * Parsed JSON with nothing known about its values, which is why handlers read fields through
 * textField and objectField instead of casting them.
 */
type Body = Record<string, unknown>;

/** Paths a browser opens straight from a mail or the app, without the project key. */
const OPEN_PATHS = new Set(['verify', 'authorize', 'authorize/consent']);

/**
 * The one base for both mailed /verify links and the issuer handed to startSession and
 * refreshSession, so changing publicUrl changes both together.
 */
function issuer(ctx: ServiceContext): string {
  return `${ctx.publicUrl}/auth/v1`;
}

/**
 * Where readJson yields undefined the result is an empty object, so a handler then fails on its
 * own missing fields. JSON null, arrays and plain values such as 5 raise a validation error
 * instead.
 */
function bodyOf(req: ApiRequest): Body {
  const value = readJson(req);
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw validation('Request body must be a JSON object');
  return value as Body;
}

/**
 * A field that is absent and one of the wrong type both come back as null, so a password sent as
 * the number 12345678 counts as not given. An empty string is kept as it is, and callers decide
 * what it means.
 */
function textField(body: Body, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

/**
 * Stricter than textField: undefined and null mean "not given", but a string, number or array
 * raises an error rather than being ignored.
 */
function objectField(body: Body, name: string): Record<string, unknown> | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw validation(`${name} must be an object`);
  // Measured on the serialised text, in UTF-16 units rather than bytes, so keys, quotes and
  // nesting count towards the 16,000 as well.
  if (JSON.stringify(value).length > 16_000) throw validation(`${name} is too large`);
  return value as Record<string, unknown>;
}

/**
 * Returns the normalised address, and callers must go on with that result, not the raw input, for
 * lookups and storage. The length is measured before trimming, so surrounding spaces count towards
 * the 254.
 */
function checkEmail(email: string | null): string {
  if (!email || email.length > 254 || !EMAIL_FORMAT.test(email.trim()))
    throw validation('Unable to validate email address: invalid format');
  return normalizeEmail(email);
}

/**
 * Raises on a bad password and otherwise returns it unchanged. It only checks form; whether the
 * caller may set a password at all is decided elsewhere, for example by proveForPasswordChange.
 */
function checkPassword(ctx: ServiceContext, password: string | null): string {
  if (password === null || password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  const min = ctx.settings.minPasswordLength;
  // Spreading counts code points, not UTF-16 units: six emoji of two units each count as 6 here,
  // where password.length would say 12.
  if ([...password].length < min) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, { weak_password: { reasons: ['length'] } });
  }
  // The upper bound does use UTF-16 units. It keeps very long input away from the password hash.
  if (password.length > 1000) throw new AuthError(422, 'validation_failed', 'Password is too long');
  return password;
}

/**
 * One mail per address per interval and a cap on all mail in an hour, as the
 * hosted service enforces, and a share of that cap per client address, so one
 * client cannot use it up for everyone.
 */
async function limitMail(ctx: ServiceContext, db: Queryable, email: string, ip: string): Promise<void> {
  const { mailIntervalSeconds, mailsPerHour } = ctx.settings;
  // Held to the end of the caller's transaction, which writes the mail: requests sent at once are
  // checked one after the other, each seeing the mail of the one before.
  if (mailIntervalSeconds > 0) await db.query("select pg_advisory_xact_lock(hashtext('auth mail to'), hashtext($1))", [email]);
  if (mailsPerHour > 0) await db.query("select pg_advisory_xact_lock(hashtext('auth mail hour'), 0)");
  if (mailIntervalSeconds > 0) {
    const [row] = await db.query<{ ago: number | null }>(
      'select extract(epoch from now() - max(created_at))::float8 as ago from auth.mailbox where lower(to_address) = $1',
      [email],
    );
    if (row.ago !== null && row.ago < mailIntervalSeconds) {
      const wait = Math.max(1, Math.ceil(mailIntervalSeconds - row.ago));
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }
  if (mailsPerHour > 0) {
    const [row] = await db.query<{ n: number }>("select count(*)::int as n from auth.mailbox where created_at > now() - interval '1 hour'");
    if (row.n >= mailsPerHour) throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
  // In the caller's transaction: on a Postgres server its count stays locked to the end, and no
  // second connection is waited for while this one is held.
  await limitClientMail(ctx, ip, db);
}

/** Mails a link of `type`; an address change's link goes to the new address `to`, everything else to the account's. */
async function mailLink(
  ctx: ServiceContext,
  db: Queryable,
  user: UserRow,
  type: LinkType,
  redirectTo: string,
  flowId: string | null,
  to?: string,
): Promise<void> {
  // The address is stored with the token as well as used for sending. For an address change,
  // applyLink later takes the new address from the used link, not from the account.
  const email = to ?? user.email ?? '';
  // flowId travels with the token and comes back when the link is used. GET /verify then answers
  // with a code if it is set and with a session if it is null.
  const token = await createLinkToken(db, user.id, type, email, flowId);
  // "token_hash" links go straight to the page asked for, which verifies them itself (POST /verify):
  // the hosted project's mail template for a web app that may open on another device than the one that asked.
  const link =
    ctx.settings.authLinkStyle === 'token_hash'
      ? withQuery(redirectTo, { token_hash: tokenHash(token), type })
      : `${issuer(ctx)}/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo }).toString()}`;
  // The address-change branch leaves the user row alone; the sign-up and reset branches also stamp
  // the time of sending on it.
  if (type === 'email_change') {
    await sendMail(db, {
      to: email,
      subject: 'Confirm Change of Email',
      text: `Follow this link to confirm the update of your email from ${user.email ?? ''} to ${email}:\n${link}`,
      links: [link],
    });
  } else if (type === 'signup') {
    await sendMail(db, {
      to: email,
      subject: 'Confirm Your Signup',
      text: `Follow this link to confirm your user:\n${link}`,
      links: [link],
    });
    await db.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [user.id]);
  } else {
    // This branch takes whatever is neither an address change nor a sign-up, so a new LinkType
    // would be mailed out with the reset text until it gets a branch of its own.
    await sendMail(db, {
      to: email,
      subject: 'Reset Your Password',
      text: `Follow this link to reset the password for your user:\n${link}`,
      links: [link],
    });
    await db.query('update auth.users set recovery_sent_at = now() where id = $1::uuid', [user.id]);
  }
}

/**
 * The query parameter wins over the body field of the same name. The result has passed through
 * allowedRedirect with the site URL and the allow list, so callers should use it and not the raw
 * parameter.
 */
function redirectParam(ctx: ServiceContext, req: ApiRequest, body: Body = {}): string {
  const asked = req.url.searchParams.get('redirect_to') ?? textField(body, 'redirect_to');
  return allowedRedirect(asked, ctx.settings.siteUrl, ctx.settings.redirectAllowList);
}

/**
 * Runs its lookups on the connection it is given. Inside a transaction pass that transaction's db,
 * or the answer will miss changes that are not committed yet.
 */
async function userResponse(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  return userJson(user, await identitiesOf(db, user.id), await pendingEmailChange(db, user.id));
}

async function signup(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const email = checkEmail(textField(body, 'email'));
  const password = checkPassword(ctx, textField(body, 'password'));
  const data = objectField(body, 'data') ?? {};
  const challenge = readChallenge(body);
  const redirectTo = redirectParam(ctx, req, body);
  const confirm = ctx.settings.confirmEmail;
  await limitSignup(ctx, req.ip);
  // Hashed whatever the address, so every answer takes as long.
  const hash = await hashPassword(password);
  return ctx.db.transaction(async (db) => {
    const existing = await findUserByEmail(db, email);
    if (!confirm) {
      if (existing) throw userAlreadyExists();
      const user = await createUser(db, { email, passwordHash: hash, userMetadata: data, confirmed: true });
      return authJson(200, await startSession(db, ctx.settings, issuer(ctx), user, 'password'));
    }
    // With confirmation on, a sign-up is answered without a session and one mail goes to the address;
    // as on the hosted service, an address with a confirmed account gets a user without identities.
    await limitMail(ctx, db, email, req.ip);
    const known = Boolean(existing?.email_confirmed_at);
    const answer = authJson(200, pendingSignupJson(email, data, ctx.settings.jwtSecret, known));
    if (known) {
      await sendMail(db, {
        to: email,
        subject: 'Someone tried to sign up with your address',
        text:
          'Someone asked to create an account with this address, which already has one. Nothing was changed.\n' +
          'If it was you, sign in instead, or reset your password if you have forgotten it.',
        links: [],
      });
      return answer;
    }
    let user: UserRow;
    if (existing) {
      // Nobody has confirmed the address yet: the newest sign-up's password and details replace the earlier ones, and only its link works.
      await db.query(
        'update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1::uuid',
        [existing.id, hash, JSON.stringify(data)],
      );
      user = existing;
    } else {
      user = await createUser(db, { email, passwordHash: hash, userMetadata: data, confirmed: false });
    }
    const flowId = challenge
      ? await createFlow(db, { challenge, provider: 'email', method: 'email/signup', redirectTo, userId: user.id })
      : null;
    await mailLink(ctx, db, user, 'signup', redirectTo, flowId);
    return answer;
  });
}

async function passwordGrant(ctx: ServiceContext, req: ApiRequest, body: Body): Promise<SessionJson> {
  const email = textField(body, 'email');
  const password = textField(body, 'password') ?? '';
  if (!email) throw validation('missing email or phone');
  const guard = limitsOf(ctx).passwords;
  const account = normalizeEmail(email);
  // Counted before the slow hash, so guesses sent at once cannot all be checked before the limit is seen.
  const at = await guard.attempt(req.ip, account);
  // The hash is checked outside the transaction so a slow check holds no lock.
  const user = EMAIL_FORMAT.test(email.trim()) ? await findUserByEmail(ctx.db, email) : null;
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw invalidCredentials();
  await guard.succeeded(req.ip, account, at);
  if (!user.email_confirmed_at) throw emailNotConfirmed();
  return ctx.db.transaction(async (db) => {
    const current = await findUserById(db, user.id);
    if (!current) throw invalidCredentials();
    return startSession(db, ctx.settings, issuer(ctx), current, 'password');
  });
}

/**
 * The second half of a PKCE sign-in: a code issued by verify or consent is exchanged, together
 * with the client's verifier, for a session.
 */
async function pkceGrant(ctx: ServiceContext, body: Body): Promise<SessionJson> {
  const code = textField(body, 'auth_code');
  const verifier = textField(body, 'code_verifier');
  if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.transaction(async (db) => {
    const flow = await redeemCode(db, code, verifier);
    const user = await findUserById(db, flow.user_id!);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // Derives the session's sign-in method from how the flow was started. A flow marked
    // email/recovery gives recovery, other email flows such as email/signup or email_change give
    // otp, and a google flow gives oauth. The recovery test must come first, since those flows
    // have the email provider too.
    const method = flow.authentication_method === 'email/recovery' ? 'recovery' : flow.provider_type === 'email' ? 'otp' : 'oauth';
    return startSession(db, ctx.settings, issuer(ctx), user, method);
  });
}

async function token(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const grant = req.url.searchParams.get('grant_type');
  const body = bodyOf(req);
  let session: SessionJson;
  if (grant === 'password') {
    session = await passwordGrant(ctx, req, body);
  } else if (grant === 'refresh_token') {
    const refresh = textField(body, 'refresh_token');
    if (!refresh) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const renewed = await ctx.db.transaction((db) =>
      refreshSession(
        db,
        ctx.settings,
        issuer(ctx),
        refresh,
        (id) => findUserById(db, id),
        (sessionId) => limitRefresh(ctx, sessionId, db),
      ),
    );
    if (renewed instanceof AuthError) throw renewed;
    session = renewed;
  } else if (grant === 'pkce') {
    session = await pkceGrant(ctx, body);
  } else {
    throw validation('unsupported_grant_type');
  }
  return authJson(200, session);
}

/** The signed-in caller of /user and /logout: a valid access token of a live session. */
async function currentUser(ctx: ServiceContext, req: ApiRequest, db: Queryable): Promise<{ user: UserRow; claims: Claims }> {
  const value = header(req, 'authorization');
  // The scheme is matched in any letter case and the token must be a single run without spaces, so
  // a header with extra words is refused as if it were missing.
  const m = value ? /^bearer\s+(\S+)$/i.exec(value.trim()) : null;
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = verifyJwt(m[1], ctx.settings.jwtSecret);
  if (!claims) {
    // The token is verified a second time with 0 as the last argument purely to choose the
    // message: one that passes this way is reported as expired, one that still fails as malformed.
    // Both are refused.
    throw badJwt(verifyJwt(m[1], ctx.settings.jwtSecret, 0) ? 'token has invalid claims: token is expired' : 'token is malformed');
  }
  // The project's API keys may be tokens signed with the same secret, so a valid signature is not
  // enough: the role must be authenticated and there must be a subject.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw badJwt('token is not a user token');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  // This lookup is what makes sign-out take effect at once here: an access token that has not
  // expired is still refused when its session is gone.
  if (!(await sessionExists(db, sessionId)))
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUserById(db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

async function logout(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  // A missing scope means global. Unknown values are refused instead of falling back, so a typing
  // error cannot end more sessions than intended.
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw validation('Unsupported logout scope');
  await ctx.db.transaction(async (db) => {
    // Shares the transaction with endSessions, so the caller is checked and the sessions are ended
    // as one unit. The session id tells local and others which session is the caller's own.
    const { user, claims } = await currentUser(ctx, req, db);
    await endSessions(db, user.id, String(claims.session_id), scope);
  });
  return { status: 204, headers: { 'X-Supabase-Api-Version': '2024-01-01' } };
}

async function getUser(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const { user } = await currentUser(ctx, req, ctx.db);
  return authJson(200, await userResponse(ctx.db, user));
}

const reauthenticationNeeded = (what: 'Password' | 'Email') =>
  new AuthError(400, 'reauthentication_needed', `${what} update requires reauthentication`);
const reauthenticationNotValid = () =>
  new AuthError(400, 'reauthentication_not_valid', 'The reauthentication code is wrong or has expired');

/**
 * A password or address change needs a proof beyond the access token: the
 * current password, a reauthentication code from GET /reauthenticate, or a
 * sign-in from a reset link within the last hour.
 */
async function proveIdentity(
  ctx: ServiceContext,
  req: ApiRequest,
  db: Queryable,
  user: UserRow,
  sessionId: string,
  body: Body,
  what: 'Password' | 'Email',
): Promise<AuthError | null> {
  const nonce = textField(body, 'nonce');
  const current = textField(body, 'current_password');
  if (nonce !== null) {
    const tries = limitsOf(ctx).nonceTries;
    // Each try is counted before the code is looked at, so codes sent at once cannot outrun the count;
    // the last allowed wrong try, or any past it, voids the code, so six digits cannot be guessed.
    const counted = await tries.take(user.id, Date.now(), db);
    if (counted && (await consumeNonce(db, user.id, nonce.trim(), NONCE_MS / 1000))) {
      await tries.clear(user.id, db);
      return null;
    }
    if (!counted || (await tries.full(user.id, Date.now(), db))) {
      await tries.clear(user.id, db);
      await dropLinks(db, user.id, 'reauthentication');
    }
    return reauthenticationNotValid();
  }
  if (current !== null) {
    const guard = limitsOf(ctx).passwords;
    const account = normalizeEmail(user.email ?? user.id);
    const at = await guard.attempt(req.ip, account, Date.now(), db);
    if (!(await verifyPassword(current, user.encrypted_password))) {
      return new AuthError(400, 'current_password_mismatch', 'The current password is not correct');
    }
    await guard.succeeded(req.ip, account, at, db);
    return null;
  }
  return (await recoveredRecently(db, sessionId)) ? null : reauthenticationNeeded(what);
}

async function updateUser(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const challenge = readChallenge(body);
  const redirectTo = redirectParam(ctx, req, body);
  const answer = await ctx.db.transaction(async (db): Promise<ApiResponse | AuthError> => {
    const { user, claims } = await currentUser(ctx, req, db);
    const sessionId = String(claims.session_id);
    const password = textField(body, 'password');
    const data = objectField(body, 'data');
    const email = textField(body, 'email');
    const next = email !== null && normalizeEmail(email) !== user.email ? checkEmail(email) : null;
    if (password !== null) checkPassword(ctx, password);
    if (next !== null && (await findUserByEmail(db, next)))
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    if (password !== null || next !== null) {
      // Answered, not raised: voiding a code after too many wrong tries must be committed.
      const refused = await proveIdentity(ctx, req, db, user, sessionId, body, password !== null ? 'Password' : 'Email');
      if (refused) return refused;
    }
    if (password !== null) {
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [
        user.id,
        await hashPassword(password),
      ]);
      // Whoever else was signed in, with the old password or a stolen sign-in, is signed out; a pending address change they asked for is void.
      await endSessions(db, user.id, sessionId, 'others');
      await spendRecovery(db, sessionId);
      await dropLinks(db, user.id, 'reauthentication');
      await dropLinks(db, user.id, 'email_change');
    }
    if (data) {
      await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1::uuid', [
        user.id,
        JSON.stringify(data),
      ]);
    }
    if (next !== null) {
      // The address changes only once the new address confirms it; the old one is told at once, with a link that undoes it for a day.
      await limitMail(ctx, db, next, req.ip);
      const flowId = challenge
        ? await createFlow(db, { challenge, provider: 'email', method: 'email_change', redirectTo, userId: user.id })
        : null;
      await mailLink(ctx, db, user, 'email_change', redirectTo, flowId, next);
      if (user.email) {
        const undo = `${issuer(ctx)}/verify?${new URLSearchParams({ token: await createCancelToken(db, user.id, user.email), type: CANCEL })}`;
        await sendMail(db, {
          to: user.email,
          subject: 'Email Change Requested',
          text:
            `Someone signed in to your account asked to change its sign-in address to ${next}. ` +
            'The change takes effect only once that address confirms it.\n' +
            `If it was not you, follow this link within a day to cancel the change, even if it was confirmed already:\n${undo}\n` +
            'Then reset your password: that signs everyone else out.',
          links: [undo],
        });
      }
    }
    return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
  });
  if (answer instanceof AuthError) throw answer;
  return answer;
}

/** GET /reauthenticate: mails a six-digit code that a password change may carry as `nonce`. */
async function reauthenticate(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  await ctx.db.transaction(async (db) => {
    const { user } = await currentUser(ctx, req, db);
    if (!user.email) throw validation('Reauthentication requires an email address');
    await limitMail(ctx, db, user.email, req.ip);
    await limitsOf(ctx).nonceTries.clear(user.id, db);
    const code = await createNonce(db, user.id, user.email);
    await sendMail(db, { to: user.email, subject: 'Confirm Reauthentication', text: `Enter the code: ${code}`, links: [] });
  });
  return authJson(200, {});
}

async function recover(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const email = checkEmail(textField(body, 'email'));
  const challenge = readChallenge(body);
  const redirectTo = redirectParam(ctx, req, body);
  await ctx.db.transaction(async (db) => {
    await limitMail(ctx, db, email, req.ip);
    // An unknown address gets the same answer, so the form does not reveal who has an account.
    const user = await findUserByEmail(db, email);
    // Leaves only the transaction callback; the handler still goes on to the common 200 answer
    // below.
    if (!user) return;
    // The method text matters later: pkceGrant compares it with email/recovery to mark the session
    // as a recovery.
    const flowId = challenge
      ? await createFlow(db, { challenge, provider: 'email', method: 'email/recovery', redirectTo, userId: user.id })
      : null;
    await mailLink(ctx, db, user, 'recovery', redirectTo, flowId);
  });
  return authJson(200, {});
}

async function resend(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  if (body.type !== 'signup') throw validation('Only signup confirmations can be sent again here');
  const email = checkEmail(textField(body, 'email'));
  // The body's options.emailRedirectTo takes precedence here, with the query parameter as the
  // fallback, which is why redirectParam is not used.
  const redirectTo = allowedRedirect(
    textField((objectField(body, 'options') ?? {}) as Body, 'emailRedirectTo') ?? req.url.searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
    ctx.settings.redirectAllowList,
  );
  await ctx.db.transaction(async (db) => {
    await limitMail(ctx, db, email, req.ip);
    const user = await findUserByEmail(db, email);
    // Unknown and already confirmed addresses send nothing and get the same empty 200 as a pending
    // one.
    if (!user || user.email_confirmed_at) return;
    // No PKCE flow is attached, so this link, opened through GET /verify, ends with a session in
    // the fragment and not with a code.
    await mailLink(ctx, db, user, 'signup', redirectTo, null);
  });
  return authJson(200, {});
}

const LINK_TYPES: readonly string[] = ['signup', 'recovery', 'email_change', 'magiclink'];
/** The type of the old address's link that undoes an address change. */
const CANCEL = 'email_change_cancel';

function plainPage(status: number, title: string, text: string): ApiResponse {
  return html(status, `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><p>${escapeHtml(text)}</p>`, {
    'Cache-Control': 'no-store',
  });
}

/**
 * The old address's link: the pending change is void, and a change already
 * confirmed is undone, with everyone signed out, so whoever moved the account
 * loses it again.
 */
async function cancelEmailChange(ctx: ServiceContext, token: string): Promise<ApiResponse> {
  return ctx.db.transaction(async (db) => {
    const used = token ? await consumeCancelToken(db, token) : null;
    const user = used ? await findUserById(db, used.userId) : null;
    if (!used || !user)
      return plainPage(
        400,
        'Link expired',
        'This link has expired or was already used. Reset your password if you did not ask for the change.',
      );
    await dropLinks(db, user.id, 'email_change');
    if (user.email !== used.oldEmail) {
      const holder = await findUserByEmail(db, used.oldEmail);
      if (holder && holder.id !== user.id)
        return plainPage(
          409,
          'Not cancelled',
          'Your old address belongs to another account now, so the change cannot be undone here. Write to support.',
        );
      await db.query('update auth.users set email = $2, updated_at = now() where id = $1::uuid', [user.id, used.oldEmail]);
      await db.query(
        "update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1::uuid and provider = 'email'",
        [user.id, used.oldEmail],
      );
      await endSessions(db, user.id, '', 'global');
    }
    return plainPage(
      200,
      'Change cancelled',
      `Your account signs in with ${used.oldEmail} again. If you did not ask for the change, reset your password now.`,
    );
  });
}

/** What a used mailed link does to its account; false when it can no longer apply (the new address was taken meanwhile). */
async function applyLink(db: Queryable, user: UserRow, linkType: LinkType, used: UsedLink): Promise<boolean> {
  if (linkType === 'email_change') {
    const next = normalizeEmail(used.address);
    const holder = await findUserByEmail(db, next);
    // Finding the account itself as holder is fine; only another account with the address stops
    // the change. The test is repeated here because updateUser checked it when the mail was sent,
    // perhaps much earlier.
    if (holder && holder.id !== user.id) return false;
    await db.query('update auth.users set email = $2, updated_at = now() where id = $1::uuid', [user.id, next]);
    // Only the email identity follows the change. A google identity on the same account keeps the
    // address it was added with.
    await db.query(
      "update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1::uuid and provider = 'email'",
      [user.id, next],
    );
    // Voids other change links still waiting, so an older mail cannot move the account to a
    // different address afterwards.
    await dropLinks(db, user.id, 'email_change');
  } else if (linkType === 'recovery' && !user.email_confirmed_at) {
    // The reset link proves the address; a password chosen by whoever signed up unconfirmed does not come with it.
    await clearUnproven(db, user.id, null, used.flowId);
  }
  // The user row was read before this function changed anything, so the test still reflects the
  // state at the time of the click. Sign-up and reset links both reach the mailbox owner, so both
  // confirm the address.
  if (linkType !== 'email_change' && !user.email_confirmed_at) {
    await db.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid',
      [user.id],
    );
    await db.query(
      "update auth.identities set identity_data = identity_data || '{\"email_verified\": true}'::jsonb where user_id = $1::uuid and provider = 'email'",
      [user.id],
    );
  }
  return true;
}

async function verify(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const params = req.url.searchParams;
  const redirectTo = allowedRedirect(params.get('redirect_to'), ctx.settings.siteUrl, ctx.settings.redirectAllowList);
  const type = params.get('type') ?? '';
  const tokenValue = params.get('token') ?? '';
  if (type === CANCEL) return cancelEmailChange(ctx, tokenValue);
  const failed = () =>
    redirect(
      withFragment(redirectTo, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }),
    );
  if (!LINK_TYPES.includes(type) || !tokenValue) return failed();
  const linkType = type as LinkType;
  return ctx.db.transaction(async (db) => {
    const used = await consumeLinkToken(db, tokenValue, linkType);
    const user = used ? await findUserById(db, used.userId) : null;
    if (!used || !user) return failed();
    if (!(await applyLink(db, user, linkType, used))) return failed();
    if (used.flowId) {
      const code = await issueCode(db, used.flowId, user.id);
      return redirect(withQuery(redirectTo, { code }));
    }
    const method = linkType === 'recovery' ? 'recovery' : 'otp';
    const session = await startSession(db, ctx.settings, issuer(ctx), (await findUserById(db, user.id))!, method);
    return redirect(
      withFragment(redirectTo, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type,
      }),
    );
  });
}

/** POST /verify {type, token_hash}: uses a mailed link once, as GET /verify does, and answers a session. */
async function verifyHash(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const type = textField(body, 'type') ?? '';
  // The value that mailLink puts in the URL in token_hash style: a hash of the token, looked up as
  // it is and not hashed again.
  const hash = textField(body, 'token_hash') ?? '';
  if (!LINK_TYPES.includes(type) || !hash) throw validation('Verify requires a type and a token_hash');
  const linkType = type as LinkType;
  return ctx.db.transaction(async (db) => {
    const used = await consumeLinkTokenHash(db, hash, linkType);
    const user = used ? await findUserById(db, used.userId) : null;
    if (!used || !user || !(await applyLink(db, user, linkType, used)))
      throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    const method = linkType === 'recovery' ? 'recovery' : 'otp';
    // Answers a session directly whether or not the link carries a flow, because the caller is the
    // page itself and can read the JSON response.
    return authJson(200, await startSession(db, ctx.settings, issuer(ctx), (await findUserById(db, user.id))!, method));
  });
}

async function knownAccounts(db: Queryable): Promise<KnownAccount[]> {
  // Offers the 30 oldest accounts that have an address. The name shown is full_name, then name,
  // then empty text, so an account with only name set to "Ann" is listed as Ann.
  const rows = await db.query<{ email: string; name: string | null }>(
    `select email, coalesce(raw_user_meta_data ->> 'full_name', raw_user_meta_data ->> 'name', '') as name
       from auth.users where email is not null and deleted_at is null order by created_at limit 30`,
  );
  return rows.map((r) => ({ email: r.email, name: r.name ?? '' }));
}

/** The consent page signs anyone in as any address: it is served only when switched on, and only to this machine. */
function consentRefused(ctx: ServiceContext, req: ApiRequest): ApiResponse | null {
  // While the switch is off, the answer matches the one for an unsupported provider. A null return
  // means the caller may go on; both authorize and consent must ask.
  if (!ctx.settings.testConsent) throw validation('Unsupported provider: provider is not enabled');
  if (isLocalRequest(ctx, req)) return null;
  return html(403, '<!doctype html><meta charset="utf-8"><title>Not here</title><p>This sign-in page is only open to this machine.</p>');
}

async function authorize(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const params = req.url.searchParams;
  const provider = params.get('provider');
  if (provider !== 'google') throw validation('Unsupported provider: provider is not enabled');
  const refused = consentRefused(ctx, req);
  if (refused) return refused;
  const redirectTo = allowedRedirect(params.get('redirect_to'), ctx.settings.siteUrl, ctx.settings.redirectAllowList);
  // readChallenge expects the shape of a JSON body, so the query parameters are put into one, with
  // absent ones as undefined instead of null.
  const challenge = readChallenge({
    code_challenge: params.get('code_challenge') ?? undefined,
    code_challenge_method: params.get('code_challenge_method') ?? undefined,
  });
  // Created without a user id, since nobody has been chosen yet; the consent form sends the flow
  // id back and the account is settled there.
  const flowId = await createFlow(ctx.db, { challenge, provider: 'google', method: 'oauth', redirectTo });
  return html(200, consentPage(flowId, await knownAccounts(ctx.db)), { 'Cache-Control': 'no-store' });
}

async function consent(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  // dispatch passes every method on this path, so the method check has to be made here.
  if (req.method !== 'POST') return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
  // Asked again because this form can be posted without visiting authorize first.
  const refused = consentRefused(ctx, req);
  if (refused) return refused;
  const form = new URLSearchParams(req.body.toString('utf8'));
  const flowId = form.get('flow') ?? '';
  return ctx.db.transaction(async (db) => {
    const flow = await openFlow(db, flowId);
    // The provider test stops a flow begun for a mailed link from being completed through this
    // page with a freely chosen address.
    if (!flow || flow.provider_type !== 'google') {
      return html(
        400,
        '<!doctype html><meta charset="utf-8"><title>Sign-in expired</title><p>This sign-in has expired or was already used. Start again from the app.</p>',
      );
    }
    // The target comes from the stored flow, where authorize put it after the allow-list check,
    // and not from the posted form.
    const target = flow.redirect_to ?? ctx.settings.siteUrl;
    if (form.get('cancel')) {
      // Deleting the flow ends the attempt: submitting the same page again finds nothing to open.
      await db.query('delete from auth.flow_state where id = $1::uuid', [flow.id]);
      return redirect(withQuery(target, { error: 'access_denied', error_description: 'The sign-in was cancelled' }));
    }
    const rawEmail = (form.get('email') ?? '').trim();
    const name = (form.get('name') ?? '').trim().slice(0, 200);
    if (!EMAIL_FORMAT.test(rawEmail) || rawEmail.length > 254) {
      // The flow is left open, so the user can correct the address and submit the same form again.
      return html(400, consentPage(flow.id, await knownAccounts(db), 'Enter a valid e-mail address.'));
    }
    const email = normalizeEmail(rawEmail);
    const providerId = `local-google-${Buffer.from(email).toString('hex').slice(0, 40)}`;
    // One object serves as both the identity's data and the account's metadata. The name keys are
    // left out when no name was entered, so an empty name cannot overwrite or fill anything.
    const identity = {
      iss: 'https://accounts.google.com',
      sub: providerId,
      provider_id: providerId,
      email,
      email_verified: true,
      phone_verified: false,
      ...(name ? { name, full_name: name } : {}),
    };
    let user = await findUserByEmail(db, email);
    if (user && !user.email_confirmed_at) {
      // Nobody has proven this address before: the account is not joined but taken over clean, without the password someone chose for it.
      await clearUnproven(db, user.id, identity);
      // The password identity goes too, so the account is left with Google as its way in, and the
      // provider recorded on it is changed to match.
      await db.query("delete from auth.identities where user_id = $1::uuid and provider = 'email'", [user.id]);
      await db.query(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"provider": "google"}'::jsonb where id = $1::uuid`, [
        user.id,
      ]);
    }
    if (user) {
      // Google vouches for the address, so the identity joins the account that has it.
      await addIdentity(db, user.id, 'google', providerId, identity);
      // The existing metadata stands on the right of the merge and therefore wins: a stored name
      // "Ann" survives an identity that says "Anna", and only missing keys are filled in. This is
      // the reverse of updateUser, where new values win.
      await db.query(
        'update auth.users set raw_user_meta_data = $2::jsonb || raw_user_meta_data, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid',
        [user.id, JSON.stringify(identity)],
      );
    } else {
      user = await createUser(db, {
        email,
        confirmed: true,
        provider: 'google',
        providerId,
        userMetadata: identity,
        identityData: identity,
      });
    }
    // A method of none marks a flow begun without a challenge. Other flows get a code and must
    // stay in the table, because redeemCode still needs them.
    if (flow.code_challenge_method !== 'none') {
      const code = await issueCode(db, flow.id, user.id);
      return redirect(withQuery(target, { code }));
    }
    // Without a code exchange to follow, the flow is finished here and is deleted so the form
    // cannot be submitted a second time.
    await db.query('delete from auth.flow_state where id = $1::uuid', [flow.id]);
    const session = await startSession(db, ctx.settings, issuer(ctx), (await findUserById(db, user.id))!, 'oauth');
    return redirect(
      withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        provider_token: '',
        token_type: 'bearer',
      }),
    );
  });
}

/**
 * Tells clients what is switched on. Google follows the consent switch, and autoconfirm is the
 * inverse of confirmEmail.
 */
function settingsJson(ctx: ServiceContext): ApiResponse {
  return authJson(200, {
    external: { email: true, google: ctx.settings.testConsent, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

/**
 * A part of the hosted admin interface the local service does not carry out:
 * an error, never a 200 that did nothing. A 4xx, since supabase-js reads a 5xx
 * as a dropped connection and loses the sentence.
 */
function notImplemented(what: string): AuthError {
  return new AuthError(422, 'not_implemented', `The local auth service does not implement ${what}`);
}

/** The body fields of an admin create or update that the local service carries out; any other is refused. */
const ADMIN_FIELDS = {
  create: ['email', 'password', 'email_confirm', 'user_metadata', 'app_metadata'],
  update: ['email', 'password', 'email_confirm', 'user_metadata', 'app_metadata'],
} as const;

function checkAdminFields(body: Body, allowed: readonly string[]): void {
  const other = Object.keys(body).filter((key) => !allowed.includes(key) && body[key] !== undefined);
  // `email_confirm: false` asks for nothing, as on the hosted service.
  if (other.length) throw notImplemented(`the user field${other.length > 1 ? 's' : ''} ${other.join(', ').slice(0, 200)}`);
}

/** GET /admin/users: a page of accounts, oldest first, with the hosted paging headers (`X-Total-Count`, `Link`). */
async function listUsers(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const params = req.url.searchParams;
  const other = [...params.keys()].filter((key) => key !== 'page' && key !== 'per_page');
  if (other.length) throw notImplemented(`the list parameter ${other.join(', ').slice(0, 100)}`);
  const number = (name: string, fallback: number) => {
    const value = params.get(name) ?? '';
    if (value === '') return fallback;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters');
    return Number(value);
  };
  const page = number('page', 1);
  const perPage = Math.min(1000, number('per_page', 50));
  const [{ total }] = await ctx.db.query<{ total: number }>('select count(*)::int as total from auth.users where deleted_at is null');
  const ids = await ctx.db.query<{ id: string }>(
    'select id::text from auth.users where deleted_at is null order by created_at, id limit $1 offset $2',
    [perPage, (page - 1) * perPage],
  );
  const users = [];
  for (const { id } of ids) users.push(await userResponse(ctx.db, (await findUserById(ctx.db, id))!));
  const pageLink = (n: number) => `</admin/users?${new URLSearchParams({ page: String(n), per_page: String(perPage) })}>`;
  const links = [
    ...(total > page * perPage ? [`${pageLink(page + 1)}; rel="next"`] : []),
    `${pageLink(Math.ceil(total / perPage))}; rel="last"`,
  ];
  return authJson(200, { users, aud: 'authenticated' }, { Link: links.join(', '), 'X-Total-Count': String(total) });
}

/** POST /admin/users. */
async function adminCreate(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  checkAdminFields(body, ADMIN_FIELDS.create);
  const email = checkEmail(textField(body, 'email'));
  const password = textField(body, 'password');
  if (password !== null) checkPassword(ctx, password);
  const userMeta = objectField(body, 'user_metadata') ?? {};
  const appMeta = objectField(body, 'app_metadata');
  return ctx.db.transaction(async (db) => {
    if (await findUserByEmail(db, email))
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const user = await createUser(db, { email, password, userMetadata: userMeta, confirmed: body.email_confirm === true });
    if (appMeta)
      await db.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1::uuid', [
        user.id,
        JSON.stringify(appMeta),
      ]);
    return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
  });
}

/** PUT /admin/users/{id}: the sign-in address changes at once, without a mail, as the hosted admin interface does. */
async function adminUpdate(ctx: ServiceContext, req: ApiRequest, user: UserRow): Promise<ApiResponse> {
  const body = bodyOf(req);
  checkAdminFields(body, ADMIN_FIELDS.update);
  const password = textField(body, 'password');
  if (password !== null) checkPassword(ctx, password);
  const email = textField(body, 'email');
  const next = email === null ? null : checkEmail(email);
  const userMeta = objectField(body, 'user_metadata');
  const appMeta = objectField(body, 'app_metadata');
  return ctx.db.transaction(async (db) => {
    if (next !== null && next !== user.email) {
      const holder = await findUserByEmail(db, next);
      if (holder && holder.id !== user.id)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      await db.query('update auth.users set email = $2 where id = $1::uuid', [user.id, next]);
      await db.query(
        "update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1::uuid and provider = 'email'",
        [user.id, next],
      );
      await dropLinks(db, user.id, 'email_change');
    }
    if (password !== null) {
      await db.query('update auth.users set encrypted_password = $2 where id = $1::uuid', [user.id, await hashPassword(password)]);
      // A password set for someone ends their sign-ins, as their own change ends the others.
      await endSessions(db, user.id, '', 'global');
    }
    if (userMeta)
      await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1::uuid', [
        user.id,
        JSON.stringify(userMeta),
      ]);
    if (appMeta)
      await db.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1::uuid', [
        user.id,
        JSON.stringify(appMeta),
      ]);
    if (body.email_confirm === true)
      await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid', [user.id]);
    await db.query('update auth.users set updated_at = now() where id = $1::uuid', [user.id]);
    return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
  });
}

/**
 * POST /admin/generate_link {type: "magiclink", email}: a sign-in link made for
 * a server that signs the person in itself (by POST /verify with the hashed
 * token), so nothing is mailed. Answers the account with the link's
 * properties, as the hosted interface does. The other link types, and a link
 * for an address without an account, are not carried out here.
 */
async function generateLink(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const type = textField(body, 'type');
  if (type !== 'magiclink') throw notImplemented(`generate_link of type ${String(type).slice(0, 40)}`);
  const email = checkEmail(textField(body, 'email'));
  const redirectTo = allowedRedirect(textField(body, 'redirect_to'), ctx.settings.siteUrl, ctx.settings.redirectAllowList);
  return ctx.db.transaction(async (db) => {
    const user = await findUserByEmail(db, email);
    // The hosted interface would make the account first; nothing here needs that.
    if (!user) throw notImplemented('a sign-in link for an address without an account');
    const token = await createLinkToken(db, user.id, 'magiclink', user.email ?? email, null);
    return authJson(200, {
      ...(await userResponse(db, user)),
      action_link: `${issuer(ctx)}/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`,
      hashed_token: tokenHash(token),
      redirect_to: redirectTo,
      verification_type: type,
    });
  });
}

/** The admin interface with the service-role key: list, create, read, update and delete accounts, and server-made sign-in links. */
async function admin(ctx: ServiceContext, req: ApiRequest, path: string): Promise<ApiResponse> {
  const who = resolveCaller(req, ctx.settings);
  if (!who.ok || who.caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  const segments = path.split('/');
  if (path === 'generate_link' && req.method === 'POST') return generateLink(ctx, req);
  if (segments[0] !== 'users') throw notImplemented(`/admin/${path.slice(0, 60)}`);
  if (segments.length === 1) {
    if (req.method === 'GET') return listUsers(ctx, req);
    if (req.method === 'POST') return adminCreate(ctx, req);
    return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
  }
  // Factors, identities and the rest under an account are not carried out here.
  if (segments.length !== 2) throw notImplemented(`/admin/users/{id}/${segments.slice(2).join('/').slice(0, 60)}`);
  const user = await findUserById(ctx.db, segments[1]);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  if (req.method === 'GET') return authJson(200, await userResponse(ctx.db, user));
  if (req.method === 'DELETE') {
    if (bodyOf(req).should_soft_delete === true) throw notImplemented('soft deletion');
    // Rows that reference the account go with it (their foreign keys cascade).
    await ctx.db.query('delete from auth.users where id = $1::uuid', [user.id]);
    return authJson(200, {});
  }
  if (req.method === 'PUT') return adminUpdate(ctx, req, user);
  return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
}

async function dispatch(ctx: ServiceContext, req: ApiRequest, path: string): Promise<ApiResponse> {
  const m = req.method;
  if (path === 'signup' && m === 'POST') return signup(ctx, req);
  if (path === 'token' && m === 'POST') return token(ctx, req);
  if (path === 'logout' && m === 'POST') return logout(ctx, req);
  if (path === 'user' && m === 'GET') return getUser(ctx, req);
  if (path === 'user' && m === 'PUT') return updateUser(ctx, req);
  if (path === 'reauthenticate' && m === 'GET') return reauthenticate(ctx, req);
  if (path === 'recover' && m === 'POST') return recover(ctx, req);
  if (path === 'resend' && m === 'POST') return resend(ctx, req);
  if (path === 'verify' && m === 'GET') return verify(ctx, req);
  if (path === 'verify' && m === 'POST') return verifyHash(ctx, req);
  if (path === 'authorize' && m === 'GET') return authorize(ctx, req);
  if (path === 'authorize/consent') return consent(ctx, req);
  if (path === 'settings' && m === 'GET') return settingsJson(ctx);
  if (path === 'health' && m === 'GET') return authJson(200, { name: 'GoTrue', description: 'Quorvel local auth' });
  if (path.startsWith('admin/')) return admin(ctx, req, path.slice('admin/'.length));
  // Invitations are sent with the service-role key; the local service mails none.
  if (path === 'invite') throw notImplemented('invitations');
  return authJson(404, { code: 'not_found', msg: 'Not found' });
}

export async function authRoute(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse> {
  // A mailed link opened in a browser carries no key; the JSON form of verify is an API call like the rest.
  if (!OPEN_PATHS.has(rest) || (rest === 'verify' && req.method === 'POST')) {
    // checkApiKey hands back a finished response when the key is refused and something falsy when
    // the request may go on.
    const refused = checkApiKey(req, ctx.settings);
    if (refused) return refused;
  }
  try {
    // The await is needed: returning the bare promise would let a rejection escape the catch
    // below.
    return await dispatch(ctx, req, rest);
  } catch (error) {
    // Handlers raise AuthError from any depth, transactions included, and it becomes a response
    // only here, after the transaction has ended.
    if (error instanceof AuthError) return error.response();
    if (error instanceof BadJson)
      return validation(error instanceof DeepJson ? error.message : 'Could not read the request body as JSON').response();
    // Unexpected errors get a fixed text, so database messages and other internals do not reach
    // the client.
    return authJson(500, { code: 'unexpected_failure', msg: 'The local auth service failed' });
  }
}
