// /auth/v1: the part of the hosted auth service that supabase-js uses —
// sign-up, password and refresh and PKCE grants, sign-out, the current user,
// reset mails, mailed links, the Google consent stand-in and admin users.
import { checkApiKey, resolveCaller } from '../caller';
import type { ServiceContext } from '../context';
import type { Queryable } from '../db';
import { BadJson, DeepJson, header, html, readJson, redirect, type ApiRequest, type ApiResponse } from '../http';
import { verifyJwt, type Claims } from '../jwt';
import { isLocalRequest } from '../local';
import { consentPage, type KnownAccount } from './consent';
import { AuthError, authJson, badJwt, emailNotConfirmed, invalidCredentials, userAlreadyExists, validation } from './errors';
import { consumeLinkToken, createFlow, createLinkToken, issueCode, openFlow, readChallenge, redeemCode, type LinkType } from './flows';
import { sendMail } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { allowedRedirect, withFragment, withQuery } from './redirects';
import { endSessions, refreshSession, sessionExists, startSession, type SessionJson } from './sessions';
import {
  addIdentity,
  createUser,
  EMAIL_FORMAT,
  findUserByEmail,
  findUserById,
  identitiesOf,
  normalizeEmail,
  obfuscatedUserJson,
  userJson,
  type UserRow,
} from './users';

export { mailboxRoute } from './mail';

type Body = Record<string, unknown>;

/** Paths a browser opens straight from a mail or the app, without the project key. */
const OPEN_PATHS = new Set(['verify', 'authorize', 'authorize/consent']);

function issuer(ctx: ServiceContext): string {
  return `${ctx.publicUrl}/auth/v1`;
}

function bodyOf(req: ApiRequest): Body {
  const value = readJson(req);
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw validation('Request body must be a JSON object');
  return value as Body;
}

function textField(body: Body, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

function objectField(body: Body, name: string): Record<string, unknown> | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw validation(`${name} must be an object`);
  if (JSON.stringify(value).length > 16_000) throw validation(`${name} is too large`);
  return value as Record<string, unknown>;
}

function checkEmail(email: string | null): string {
  if (!email || email.length > 254 || !EMAIL_FORMAT.test(email.trim())) throw validation('Unable to validate email address: invalid format');
  return normalizeEmail(email);
}

function checkPassword(ctx: ServiceContext, password: string | null): string {
  if (password === null || password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  const min = ctx.settings.minPasswordLength;
  if ([...password].length < min) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (password.length > 1000) throw new AuthError(422, 'validation_failed', 'Password is too long');
  return password;
}

const tokenRequests = new Map<string, number[]>();

/** The hosted service limits how often one address may ask for tokens. */
function limitTokenRequests(ctx: ServiceContext, ip: string): void {
  const limit = ctx.settings.tokenRequestsPer5Min;
  if (limit === 0) return;
  const now = Date.now();
  const recent = (tokenRequests.get(ip) ?? []).filter((t) => t > now - 300_000);
  if (recent.length >= limit) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  recent.push(now);
  tokenRequests.set(ip, recent);
}

/** One mail per address per interval, and a cap on all mail in an hour, as the hosted service enforces. */
async function limitMail(ctx: ServiceContext, db: Queryable, email: string): Promise<void> {
  const { mailIntervalSeconds, mailsPerHour } = ctx.settings;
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
}

async function mailLink(ctx: ServiceContext, db: Queryable, user: UserRow, type: LinkType, redirectTo: string, flowId: string | null): Promise<void> {
  const email = user.email ?? '';
  const token = await createLinkToken(db, user.id, type, email, flowId);
  const link = `${issuer(ctx)}/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo }).toString()}`;
  if (type === 'signup') {
    await sendMail(db, { to: email, subject: 'Confirm Your Signup', text: `Follow this link to confirm your user:\n${link}`, links: [link] });
    await db.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [user.id]);
  } else {
    await sendMail(db, { to: email, subject: 'Reset Your Password', text: `Follow this link to reset the password for your user:\n${link}`, links: [link] });
    await db.query('update auth.users set recovery_sent_at = now() where id = $1::uuid', [user.id]);
  }
}

function redirectParam(ctx: ServiceContext, req: ApiRequest, body: Body = {}): string {
  const asked = req.url.searchParams.get('redirect_to') ?? textField(body, 'redirect_to');
  return allowedRedirect(asked, ctx.settings.siteUrl, ctx.settings.redirectAllowList);
}

async function userResponse(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  return userJson(user, await identitiesOf(db, user.id));
}

async function signup(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const email = checkEmail(textField(body, 'email'));
  const password = checkPassword(ctx, textField(body, 'password'));
  const data = objectField(body, 'data') ?? {};
  const challenge = readChallenge(body);
  const redirectTo = redirectParam(ctx, req, body);
  const confirm = ctx.settings.confirmEmail;
  return ctx.db.transaction(async (db) => {
    const existing = await findUserByEmail(db, email);
    if (existing && (existing.email_confirmed_at || !confirm)) {
      if (!confirm) throw userAlreadyExists();
      // Answer as for a new account so the answer does not tell who has one.
      return authJson(200, obfuscatedUserJson(email, data));
    }
    if (existing) {
      await limitMail(ctx, db, email);
      const flowId = challenge ? await createFlow(db, { challenge, provider: 'email', method: 'email/signup', redirectTo, userId: existing.id }) : null;
      await mailLink(ctx, db, existing, 'signup', redirectTo, flowId);
      return authJson(200, await userResponse(db, (await findUserById(db, existing.id))!));
    }
    if (confirm) await limitMail(ctx, db, email);
    const user = await createUser(db, { email, password, userMetadata: data, confirmed: !confirm });
    if (!confirm) return authJson(200, await startSession(db, ctx.settings, issuer(ctx), user, 'password'));
    const flowId = challenge ? await createFlow(db, { challenge, provider: 'email', method: 'email/signup', redirectTo, userId: user.id }) : null;
    await mailLink(ctx, db, user, 'signup', redirectTo, flowId);
    return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
  });
}

async function passwordGrant(ctx: ServiceContext, body: Body): Promise<SessionJson> {
  const email = textField(body, 'email');
  const password = textField(body, 'password') ?? '';
  if (!email) throw validation('missing email or phone');
  // The hash is checked outside the transaction so a slow check holds no lock.
  const user = EMAIL_FORMAT.test(email.trim()) ? await findUserByEmail(ctx.db, email) : null;
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw invalidCredentials();
  if (!user.email_confirmed_at) throw emailNotConfirmed();
  return ctx.db.transaction(async (db) => {
    const current = await findUserById(db, user.id);
    if (!current) throw invalidCredentials();
    return startSession(db, ctx.settings, issuer(ctx), current, 'password');
  });
}

async function pkceGrant(ctx: ServiceContext, body: Body): Promise<SessionJson> {
  const code = textField(body, 'auth_code');
  const verifier = textField(body, 'code_verifier');
  if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.transaction(async (db) => {
    const flow = await redeemCode(db, code, verifier);
    const user = await findUserById(db, flow.user_id!);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    const method = flow.provider_type === 'email' ? 'otp' : 'oauth';
    return startSession(db, ctx.settings, issuer(ctx), user, method);
  });
}

async function token(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const grant = req.url.searchParams.get('grant_type');
  const body = bodyOf(req);
  let session: SessionJson;
  if (grant === 'password') {
    limitTokenRequests(ctx, req.ip);
    session = await passwordGrant(ctx, body);
  } else if (grant === 'refresh_token') {
    limitTokenRequests(ctx, req.ip);
    const refresh = textField(body, 'refresh_token');
    if (!refresh) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const renewed = await ctx.db.transaction((db) => refreshSession(db, ctx.settings, issuer(ctx), refresh, (id) => findUserById(db, id)));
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
  const m = value ? /^bearer\s+(\S+)$/i.exec(value.trim()) : null;
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = verifyJwt(m[1], ctx.settings.jwtSecret);
  if (!claims) {
    throw badJwt(verifyJwt(m[1], ctx.settings.jwtSecret, 0) ? 'token has invalid claims: token is expired' : 'token is malformed');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw badJwt('token is not a user token');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  if (!(await sessionExists(db, sessionId))) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUserById(db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

async function logout(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw validation('Unsupported logout scope');
  await ctx.db.transaction(async (db) => {
    const { user, claims } = await currentUser(ctx, req, db);
    await endSessions(db, user.id, String(claims.session_id), scope);
  });
  return { status: 204, headers: { 'X-Supabase-Api-Version': '2024-01-01' } };
}

async function getUser(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const { user } = await currentUser(ctx, req, ctx.db);
  return authJson(200, await userResponse(ctx.db, user));
}

async function updateUser(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  return ctx.db.transaction(async (db) => {
    const { user } = await currentUser(ctx, req, db);
    const password = textField(body, 'password');
    const data = objectField(body, 'data');
    const email = textField(body, 'email');
    if (password !== null) {
      checkPassword(ctx, password);
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [user.id, await hashPassword(password)]);
    }
    if (data) {
      await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1::uuid', [
        user.id,
        JSON.stringify(data),
      ]);
    }
    if (email !== null && normalizeEmail(email) !== user.email) {
      const next = checkEmail(email);
      const taken = await findUserByEmail(db, next);
      if (taken) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      await db.query('update auth.users set email = $2, updated_at = now() where id = $1::uuid', [user.id, next]);
      await db.query("update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1::uuid and provider = 'email'", [user.id, next]);
    }
    return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
  });
}

async function recover(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  const email = checkEmail(textField(body, 'email'));
  const challenge = readChallenge(body);
  const redirectTo = redirectParam(ctx, req, body);
  await ctx.db.transaction(async (db) => {
    await limitMail(ctx, db, email);
    // An unknown address gets the same answer, so the form does not reveal who has an account.
    const user = await findUserByEmail(db, email);
    if (!user) return;
    const flowId = challenge ? await createFlow(db, { challenge, provider: 'email', method: 'email/recovery', redirectTo, userId: user.id }) : null;
    await mailLink(ctx, db, user, 'recovery', redirectTo, flowId);
  });
  return authJson(200, {});
}

async function resend(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const body = bodyOf(req);
  if (body.type !== 'signup') throw validation('Only signup confirmations can be sent again here');
  const email = checkEmail(textField(body, 'email'));
  const redirectTo = allowedRedirect(
    textField((objectField(body, 'options') ?? {}) as Body, 'emailRedirectTo') ?? req.url.searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
    ctx.settings.redirectAllowList,
  );
  await ctx.db.transaction(async (db) => {
    await limitMail(ctx, db, email);
    const user = await findUserByEmail(db, email);
    if (!user || user.email_confirmed_at) return;
    await mailLink(ctx, db, user, 'signup', redirectTo, null);
  });
  return authJson(200, {});
}

async function verify(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const params = req.url.searchParams;
  const redirectTo = allowedRedirect(params.get('redirect_to'), ctx.settings.siteUrl, ctx.settings.redirectAllowList);
  const type = params.get('type');
  const tokenValue = params.get('token') ?? '';
  const failed = () =>
    redirect(withFragment(redirectTo, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }));
  if ((type !== 'signup' && type !== 'recovery') || !tokenValue) return failed();
  return ctx.db.transaction(async (db) => {
    const used = await consumeLinkToken(db, tokenValue, type);
    const user = used ? await findUserById(db, used.userId) : null;
    if (!used || !user) return failed();
    if (type === 'signup' || !user.email_confirmed_at) {
      await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid', [user.id]);
      await db.query("update auth.identities set identity_data = identity_data || '{\"email_verified\": true}'::jsonb where user_id = $1::uuid and provider = 'email'", [user.id]);
    }
    if (used.flowId) {
      const code = await issueCode(db, used.flowId, user.id);
      return redirect(withQuery(redirectTo, { code }));
    }
    const session = await startSession(db, ctx.settings, issuer(ctx), (await findUserById(db, user.id))!, 'otp');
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

async function knownAccounts(db: Queryable): Promise<KnownAccount[]> {
  const rows = await db.query<{ email: string; name: string | null }>(
    `select email, coalesce(raw_user_meta_data ->> 'full_name', raw_user_meta_data ->> 'name', '') as name
       from auth.users where email is not null and deleted_at is null order by created_at limit 30`,
  );
  return rows.map((r) => ({ email: r.email, name: r.name ?? '' }));
}

/** The consent page signs anyone in as any address: it is served only when switched on, and only to this machine. */
function consentRefused(ctx: ServiceContext, req: ApiRequest): ApiResponse | null {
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
  const challenge = readChallenge({ code_challenge: params.get('code_challenge') ?? undefined, code_challenge_method: params.get('code_challenge_method') ?? undefined });
  const flowId = await createFlow(ctx.db, { challenge, provider: 'google', method: 'oauth', redirectTo });
  return html(200, consentPage(flowId, await knownAccounts(ctx.db)), { 'Cache-Control': 'no-store' });
}

async function consent(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  if (req.method !== 'POST') return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
  const refused = consentRefused(ctx, req);
  if (refused) return refused;
  const form = new URLSearchParams(req.body.toString('utf8'));
  const flowId = form.get('flow') ?? '';
  return ctx.db.transaction(async (db) => {
    const flow = await openFlow(db, flowId);
    if (!flow || flow.provider_type !== 'google') {
      return html(400, '<!doctype html><meta charset="utf-8"><title>Sign-in expired</title><p>This sign-in has expired or was already used. Start again from the app.</p>');
    }
    const target = flow.redirect_to ?? ctx.settings.siteUrl;
    if (form.get('cancel')) {
      await db.query('delete from auth.flow_state where id = $1::uuid', [flow.id]);
      return redirect(withQuery(target, { error: 'access_denied', error_description: 'The sign-in was cancelled' }));
    }
    const rawEmail = (form.get('email') ?? '').trim();
    const name = (form.get('name') ?? '').trim().slice(0, 200);
    if (!EMAIL_FORMAT.test(rawEmail) || rawEmail.length > 254) {
      return html(400, consentPage(flow.id, await knownAccounts(db), 'Enter a valid e-mail address.'));
    }
    const email = normalizeEmail(rawEmail);
    const providerId = `local-google-${Buffer.from(email).toString('hex').slice(0, 40)}`;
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
    if (user) {
      // Google vouches for the address, so the identity joins the account that has it.
      await addIdentity(db, user.id, 'google', providerId, identity);
      await db.query('update auth.users set raw_user_meta_data = $2::jsonb || raw_user_meta_data, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid', [
        user.id,
        JSON.stringify(identity),
      ]);
    } else {
      user = await createUser(db, { email, confirmed: true, provider: 'google', providerId, userMetadata: identity, identityData: identity });
    }
    if (flow.code_challenge_method !== 'none') {
      const code = await issueCode(db, flow.id, user.id);
      return redirect(withQuery(target, { code }));
    }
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

async function admin(ctx: ServiceContext, req: ApiRequest, path: string): Promise<ApiResponse> {
  const who = resolveCaller(req, ctx.settings);
  if (!who.ok || who.caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  const segments = path.split('/');
  if (segments.length === 1) {
    if (req.method === 'GET') {
      const page = Math.max(1, Number(req.url.searchParams.get('page')) || 1);
      const perPage = Math.min(1000, Math.max(1, Number(req.url.searchParams.get('per_page')) || 50));
      const ids = await ctx.db.query<{ id: string }>('select id::text from auth.users where deleted_at is null order by created_at, id limit $1 offset $2', [
        perPage,
        (page - 1) * perPage,
      ]);
      const users = [];
      for (const { id } of ids) users.push(await userResponse(ctx.db, (await findUserById(ctx.db, id))!));
      return authJson(200, { users, aud: 'authenticated' });
    }
    if (req.method === 'POST') {
      const body = bodyOf(req);
      const email = checkEmail(textField(body, 'email'));
      const password = textField(body, 'password');
      if (password !== null) checkPassword(ctx, password);
      return ctx.db.transaction(async (db) => {
        if (await findUserByEmail(db, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        const user = await createUser(db, { email, password, userMetadata: objectField(body, 'user_metadata') ?? {}, confirmed: body.email_confirm === true });
        const appMeta = objectField(body, 'app_metadata');
        if (appMeta) await db.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1::uuid', [user.id, JSON.stringify(appMeta)]);
        return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
      });
    }
    return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
  }
  if (segments.length !== 2) return authJson(404, { code: 'not_found', msg: 'Not found' });
  const user = await findUserById(ctx.db, segments[1]);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  if (req.method === 'GET') return authJson(200, await userResponse(ctx.db, user));
  if (req.method === 'DELETE') {
    // Rows that reference the account go with it (their foreign keys cascade).
    await ctx.db.query('delete from auth.users where id = $1::uuid', [user.id]);
    return authJson(200, {});
  }
  if (req.method === 'PUT') {
    const body = bodyOf(req);
    return ctx.db.transaction(async (db) => {
      const password = textField(body, 'password');
      if (password !== null) {
        checkPassword(ctx, password);
        await db.query('update auth.users set encrypted_password = $2 where id = $1::uuid', [user.id, await hashPassword(password)]);
      }
      const userMeta = objectField(body, 'user_metadata');
      if (userMeta) await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1::uuid', [user.id, JSON.stringify(userMeta)]);
      const appMeta = objectField(body, 'app_metadata');
      if (appMeta) await db.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1::uuid', [user.id, JSON.stringify(appMeta)]);
      if (body.email_confirm === true) await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid', [user.id]);
      await db.query('update auth.users set updated_at = now() where id = $1::uuid', [user.id]);
      return authJson(200, await userResponse(db, (await findUserById(db, user.id))!));
    });
  }
  return authJson(405, { code: 'method_not_allowed', msg: 'Method not allowed' });
}

async function dispatch(ctx: ServiceContext, req: ApiRequest, path: string): Promise<ApiResponse> {
  const m = req.method;
  if (path === 'signup' && m === 'POST') return signup(ctx, req);
  if (path === 'token' && m === 'POST') return token(ctx, req);
  if (path === 'logout' && m === 'POST') return logout(ctx, req);
  if (path === 'user' && m === 'GET') return getUser(ctx, req);
  if (path === 'user' && m === 'PUT') return updateUser(ctx, req);
  if (path === 'recover' && m === 'POST') return recover(ctx, req);
  if (path === 'resend' && m === 'POST') return resend(ctx, req);
  if (path === 'verify' && m === 'GET') return verify(ctx, req);
  if (path === 'authorize' && m === 'GET') return authorize(ctx, req);
  if (path === 'authorize/consent') return consent(ctx, req);
  if (path === 'settings' && m === 'GET') return settingsJson(ctx);
  if (path === 'health' && m === 'GET') return authJson(200, { name: 'GoTrue', description: 'Quorvel local auth' });
  if (path === 'admin/users' || path.startsWith('admin/users/')) return admin(ctx, req, path.slice('admin/'.length));
  return authJson(404, { code: 'not_found', msg: 'Not found' });
}

export async function authRoute(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse> {
  if (!OPEN_PATHS.has(rest)) {
    const refused = checkApiKey(req, ctx.settings);
    if (refused) return refused;
  }
  try {
    return await dispatch(ctx, req, rest);
  } catch (error) {
    if (error instanceof AuthError) return error.response();
    if (error instanceof BadJson) return validation(error instanceof DeepJson ? error.message : 'Could not read the request body as JSON').response();
    return authJson(500, { code: 'unexpected_failure', msg: 'The local auth service failed' });
  }
}
