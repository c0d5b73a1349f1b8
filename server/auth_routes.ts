import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import {
  HttpError,
  beginAttempt,
  beginRegistration,
  bodyObject,
  deviceName,
  requireSession,
  sessionOf,
  stillValid,
  textField,
  withoutControls,
  type ServiceContext,
} from './http.ts';
import { burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from './passwords.ts';
import type { SessionRecord, UserRecord } from './store.ts';
import type { Attempt } from './throttle.ts';

export const MIN_PASSWORD_LENGTH = 10;
// Long enough for any pass phrase, short enough that nobody makes the service hash megabytes.
const MAX_PASSWORD_LENGTH = 1024;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const MAX_AVATAR_LENGTH = 64;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
// Control, bidirectional and other invisible characters make an address look like another one.
const HIDDEN_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Bidi_Control}\p{Default_Ignorable_Code_Point}]/u;
// Half of a surrogate pair: not a character at all, and stored text would differ from what was sent.
const LONE_SURROGATE = /\p{Cs}/u;
// Direction overrides and isolates make a name read differently from what it holds.
const BIDI_CONTROL = /\p{Bidi_Control}/u;
// Something that shows: not blank, not a control, format or filler character, not a lone accent.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

export const MESSAGES = {
  nameMissing: 'Introduce tu nombre',
  nameTooLong: `El nombre no puede superar los ${MAX_NAME_LENGTH} caracteres`,
  nameInvalid: 'El nombre contiene caracteres no permitidos',
  emailMissing: 'Introduce tu email',
  emailInvalid: 'Introduce un email válido',
  passwordMissing: 'Introduce tu contraseña',
  passwordShort: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  passwordLong: `La contraseña no puede superar los ${MAX_PASSWORD_LENGTH} caracteres`,
  legalMissing: 'Debes aceptar la Política de privacidad y los Términos de uso',
  emailTaken: 'Ya existe una cuenta con ese email',
  wrongCredentials: 'Email o contraseña incorrectos',
  wrongPassword: 'La contraseña no es correcta',
  currentPasswordMissing: 'Introduce tu contraseña actual',
  currentPasswordWrong: 'La contraseña actual no es correcta',
  newPasswordShort: `La nueva contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  confirmationMissing: 'Confirma la eliminación de la cuenta',
  avatarInvalid: 'El avatar no es válido',
  sessionNotFound: 'Sesión no encontrada',
} as const;

/**
 * The form an address is compared and stored in: compatibility-normalised
 * (so full-width or styled letters are the plain ones), trimmed, lower case.
 */
export function normalizeEmail(raw: string | undefined): string {
  return (raw ?? '').normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}

/** Whether a normalised address may name a new account. */
export function isAcceptableEmail(email: string): boolean {
  return (
    email.length <= MAX_EMAIL_LENGTH &&
    EMAIL_FORM.test(email) &&
    !HIDDEN_IN_EMAIL.test(email) &&
    !LONE_SURROGATE.test(email)
  );
}

/** A display name as typed, without control characters or surrounding blanks. */
export function cleanDisplayName(raw: string): string {
  return withoutControls(raw).trim();
}

/** The name to keep, or the refusal: nothing visible, a direction control, a broken character or too long. */
function checkDisplayName(raw: unknown): string {
  const name = typeof raw === 'string' ? cleanDisplayName(raw) : '';
  if (LONE_SURROGATE.test(name) || BIDI_CONTROL.test(name)) throw new HttpError(400, MESSAGES.nameInvalid);
  if (!VISIBLE.test(name)) throw new HttpError(400, MESSAGES.nameMissing);
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, MESSAGES.nameTooLong);
  return name;
}

function checkNewPassword(password: string | undefined, shortMessage: string): string {
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, shortMessage);
  if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, MESSAGES.passwordLong);
  return password;
}

function userReply(user: UserRecord) {
  return {
    id: user.id,
    email: user.email,
    display_name: user.displayName,
    avatar: user.avatar,
    created_at: user.createdAt,
    is_admin: user.isAdmin,
  };
}

/** Opens a session for `user` and gives its token; only the token's hash is kept. */
export function openSession(
  ctx: ServiceContext,
  user: UserRecord,
  device: string,
  ipAddress: string,
): { token: string; session: SessionRecord } {
  const token = newToken();
  const now = ctx.now().getTime();
  const session: SessionRecord = {
    id: randomUUID(),
    userId: user.id,
    tokenHash: tokenHash(token),
    device,
    ipAddress,
    createdAt: toLocalIso(new Date(now)),
    lastUsedAt: toLocalIso(new Date(now)),
    expiresAtMs: now + ctx.sessionTtlMs,
  };
  ctx.store.addSession(session);
  ctx.store.capSessions(user.id, ctx.limits.maxSessionsPerUser, session.id);
  return { token, session };
}

function openRequestSession(ctx: ServiceContext, user: UserRecord, request: FastifyRequest) {
  return openSession(ctx, user, deviceName(request), request.ip);
}

export interface NewUser {
  email: string;
  password: string;
  displayName: string;
  avatar?: string | null;
  isAdmin?: boolean;
  legalVersion?: string | null;
}

/** Creates an account after the checks the registration makes; the caller has validated the fields. */
export async function createUser(ctx: ServiceContext, input: NewUser): Promise<UserRecord> {
  if (ctx.store.userByEmail(input.email)) throw new HttpError(409, MESSAGES.emailTaken);
  const passwordHash = await hashPassword(input.password);
  // Two registrations of one address may both have passed the first check while hashing.
  if (ctx.store.userByEmail(input.email)) throw new HttpError(409, MESSAGES.emailTaken);
  const user: UserRecord = {
    id: randomUUID(),
    email: input.email,
    displayName: input.displayName,
    avatar: input.avatar ?? null,
    passwordHash,
    createdAt: toLocalIso(ctx.now()),
    isAdmin: input.isAdmin ?? ctx.adminEmails.has(input.email),
    legalVersion: input.legalVersion ?? null,
  };
  ctx.store.insertUser(user);
  return user;
}

function sessionReply(s: SessionRecord, currentId: string) {
  return {
    id: s.id,
    device: s.device,
    ip_address: s.ipAddress,
    created_at: s.createdAt,
    last_used_at: s.lastUsedAt,
    expires_at: toLocalIso(new Date(s.expiresAtMs)),
    current: s.id === currentId,
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const signedIn = { onRequest: requireSession(ctx) };
  const auth = sessionOf;

  app.post('/api/auth/register', async (request, reply) => {
    const body = bodyObject(request);
    const displayName = checkDisplayName(body.display_name);
    const email = normalizeEmail(textField(body, 'email'));
    if (!email) throw new HttpError(400, MESSAGES.emailMissing);
    if (!isAcceptableEmail(email)) throw new HttpError(400, MESSAGES.emailInvalid);
    const password = checkNewPassword(textField(body, 'password'), MESSAGES.passwordShort);
    if (body.legal_acceptance !== true) throw new HttpError(400, MESSAGES.legalMissing);
    const legalVersion = textField(body, 'legal_version')?.slice(0, 40) ?? null;

    const takeBackRegistration = beginRegistration(ctx, request);
    // Trying addresses one after another tells which have an account: that is throttled like a wrong password.
    let attempt: Attempt;
    try {
      attempt = beginAttempt(ctx, email, request);
    } catch (err) {
      takeBackRegistration();
      throw err;
    }
    let user: UserRecord;
    try {
      user = await createUser(ctx, { email, password, displayName, legalVersion });
    } catch (err) {
      takeBackRegistration();
      if (!(err instanceof HttpError && err.status === 409)) attempt.cancelled();
      throw err;
    }
    attempt.succeeded();
    const { token } = openRequestSession(ctx, user, request);
    return reply.code(201).send({ token, ...userReply(user) });
  });

  app.post('/api/auth/login', async (request) => {
    const body = bodyObject(request);
    const email = normalizeEmail(textField(body, 'email'));
    if (!email) throw new HttpError(400, MESSAGES.emailMissing);
    if (LONE_SURROGATE.test(email)) throw new HttpError(400, MESSAGES.emailInvalid);
    const password = textField(body, 'password');
    if (!password) throw new HttpError(400, MESSAGES.passwordMissing);

    const attempt = beginAttempt(ctx, email, request);
    const user = ctx.store.userByEmail(email);
    const ok =
      password.length <= MAX_PASSWORD_LENGTH &&
      (user ? await verifyPassword(password, user.passwordHash) : await burnPasswordCheck(password));
    if (!ok || !user || !ctx.store.hasUser(user.id)) throw new HttpError(401, MESSAGES.wrongCredentials);
    attempt.succeeded();
    const { token } = openRequestSession(ctx, user, request);
    return { token, ...userReply(user) };
  });

  app.get('/api/auth/me', signedIn, async (request) => userReply(auth(request).user));

  app.post('/api/auth/logout', signedIn, async (request) => {
    const { session } = auth(request);
    ctx.store.removeSession(session.id);
    return { success: true };
  });

  app.delete('/api/auth/account', signedIn, async (request) => {
    const current = auth(request);
    const body = bodyObject(request);
    if (body.confirmation !== 'DELETE') throw new HttpError(400, MESSAGES.confirmationMissing);
    const password = textField(body, 'password');
    if (!password) throw new HttpError(400, MESSAGES.passwordMissing);
    const attempt = beginAttempt(ctx, current.user.id, request);
    const ok = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, current.user.passwordHash));
    if (ok) attempt.succeeded();
    stillValid(ctx, current);
    if (!ok) throw new HttpError(403, MESSAGES.wrongPassword);
    ctx.store.removeUser(current.user.id);
    return { success: true };
  });

  app.put('/api/auth/profile', signedIn, async (request) => {
    const { user } = auth(request);
    const body = bodyObject(request);
    let displayName = user.displayName;
    let avatar = user.avatar;
    if (body.display_name !== undefined) displayName = checkDisplayName(body.display_name);
    if (body.avatar !== undefined) {
      if (body.avatar !== null && (typeof body.avatar !== 'string' || body.avatar.length > MAX_AVATAR_LENGTH)) {
        throw new HttpError(400, MESSAGES.avatarInvalid);
      }
      avatar = body.avatar;
    }
    ctx.store.updateProfile(user.id, displayName, avatar);
    return userReply({ ...user, displayName, avatar });
  });

  app.put('/api/auth/password', signedIn, async (request) => {
    const current = auth(request);
    const body = bodyObject(request);
    const currentPassword = textField(body, 'current_password');
    if (!currentPassword) throw new HttpError(400, MESSAGES.currentPasswordMissing);
    const newPassword = checkNewPassword(textField(body, 'new_password'), MESSAGES.newPasswordShort);
    const attempt = beginAttempt(ctx, current.user.id, request);
    const ok =
      currentPassword.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(currentPassword, current.user.passwordHash));
    if (ok) attempt.succeeded();
    stillValid(ctx, current);
    if (!ok) throw new HttpError(403, MESSAGES.currentPasswordWrong);
    const passwordHash = await hashPassword(newPassword);
    stillValid(ctx, current);

    // A new password closes every session, this one included; the caller carries on with the new token.
    const token = ctx.store.transaction(() => {
      ctx.store.setPasswordHash(current.user.id, passwordHash);
      for (const s of ctx.store.sessionsOf(current.user.id)) ctx.store.removeSession(s.id);
      return openSession(ctx, { ...current.user, passwordHash }, current.session.device, request.ip).token;
    });
    return { success: true, token };
  });

  app.get('/api/auth/sessions', signedIn, async (request) => {
    const { user, session } = auth(request);
    const sessions = ctx.store
      .sessionsOf(user.id)
      .sort((a, b) => (a.createdAt === b.createdAt ? a.id.localeCompare(b.id) : a.createdAt < b.createdAt ? 1 : -1));
    return { sessions: sessions.map((s) => sessionReply(s, session.id)) };
  });

  app.post('/api/auth/sessions/revoke-others', signedIn, async (request) => {
    const { user, session } = auth(request);
    let count = 0;
    for (const s of ctx.store.sessionsOf(user.id)) {
      if (s.id !== session.id && ctx.store.removeSession(s.id)) count++;
    }
    return { count };
  });

  app.delete<{ Params: { id: string } }>('/api/auth/sessions/:id', signedIn, async (request) => {
    const { user } = auth(request);
    const target = ctx.store.sessionById(request.params.id);
    // Another user's session id is answered exactly like an unknown one.
    if (!target || target.userId !== user.id) throw new HttpError(404, MESSAGES.sessionNotFound);
    ctx.store.removeSession(target.id);
    return { success: true };
  });
}
