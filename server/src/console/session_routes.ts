import QRCode from 'qrcode';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueAdminSession, secondFactorMatches } from '../auth/admin_sessions.ts';
import { signInThrottle } from '../auth/login_throttle.ts';
import type { Outcome } from '../auth/login_throttle.ts';
import { hashingHasRoom } from '../auth/passwords.ts';
import { signInPasswords } from '../auth/sign_in_passwords.ts';
import { findAdminByKey } from '../db/admin_queries.ts';
import type { AdminRow } from '../db/admin_queries.ts';
import { deleteAdminSession, deleteAdminSessions, sessionsOfAdmin, setSessionStage } from '../db/admin_session_queries.ts';
import type { SessionStage } from '../db/admin_session_queries.ts';
import { companySettings } from '../db/company_queries.ts';
import { usernameKey } from '../domain/usernames.ts';
import { adminFacts } from '../operations/admin_account_operations.ts';
import { changeOwnPassword, confirmTotpEnrolment, removeOwnTotp, startTotpEnrolment } from '../operations/own_account_operations.ts';
import { ChangePasswordBody, CodeBody, PasswordBody, SecondFactorBody, SignInBody } from './route_shapes.ts';
import { AccountSessionsReply, ConsoleSettingsReply, PasswordChangedReply, RecoveryCodesReply, SessionReply, SessionsEndedReply, SignOutReply, TwoFactorRemovedReply, TwoFactorStartReply } from './reply_shapes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf, sessionOf } from './console_context.ts';
import { clearSessionCookie, setSessionCookie } from './session_cookie.ts';

export type SignInBody = Static<typeof SignInBody>;

const WRONG = 'Wrong user name or password.';
/** The throttle counts console names apart from every company's employees: no company has the id 0. */
const CONSOLE_ACCOUNTS = 0;

function heldBack(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.ceil(waitMs / 1000);
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: `Too many failed sign-ins. Try again in ${seconds} s.` });
}

async function stageAfterPassword(deps: ConsoleDeps, admin: AdminRow): Promise<SessionStage> {
  if (admin.totp_sealed !== null) return 'second_factor';
  const settings = await companySettings(deps.db, admin.company_id);
  return settings?.require_two_factor === 1 ? 'enrol' : 'signed_in';
}

async function sessionReply(deps: ConsoleDeps, reply: FastifyReply, admin: AdminRow, stage: SessionStage) {
  return { stage, csrf_token: reply.generateCsrf(), admin: await adminFacts(deps.db, admin) };
}

export function sessionRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const times = { idleMs: config.adminIdleMs, maxMs: config.adminSessionMaxMs };

  app.post('/session', { schema: { body: SignInBody, response: { 200: SessionReply } }, config: { access: 'public' } }, async (request: FastifyRequest<{ Body: SignInBody }>, reply) => {
    const { username, password } = request.body;
    const key = usernameKey(username.trim());
    const nowMs = config.now().getTime();
    const throttle = await signInThrottle(db, config.throttleKeyPath);
    const passwords = await signInPasswords(db, config.scryptCost);
    if (!hashingHasRoom()) return reply.code(503).header('Retry-After', '1').send({ error: 'Too many sign-ins at once. Try again in 1 s.' });
    const start = await throttle.startPasswordCheck(request.front.client, CONSOLE_ACCOUNTS, `admin\0${key}`, nowMs);
    if (start.kind === 'wait') return heldBack(reply, start.waitMs);
    let admin: AdminRow | undefined;
    let outcome: Outcome = 'unchecked';
    try {
      admin = await findAdminByKey(db, key);
      outcome = (await passwords.matches(password, admin?.password_hash)) && admin !== undefined ? 'right' : 'wrong';
    } finally {
      await start.attempt.end(outcome);
    }
    if (admin === undefined || outcome !== 'right') return reply.code(401).send({ error: WRONG });
    const stage = await stageAfterPassword(deps, admin);
    // A new session gets a new secret for its CSRF tokens: the plug-in draws it as it makes the first token.
    request.session = {};
    reply.generateCsrf();
    const tokenSecret = request.session._csrf;
    if (tokenSecret === undefined) throw new Error('the CSRF plug-in drew no secret');
    const { cookieId } = await issueAdminSession(db, admin, stage, { clientAddress: request.front.client, tokenSecret }, nowMs, times);
    setSessionCookie(request, reply, cookieId);
    return sessionReply(deps, reply, admin, stage);
  });

  app.post('/session/second-factor', { schema: { body: SecondFactorBody, response: { 200: SessionReply } }, config: { access: 'any_stage' } }, async (request: FastifyRequest<{ Body: Static<typeof SecondFactorBody> }>, reply) => {
    const { session, admin } = sessionOf(request);
    if (session.stage !== 'second_factor') return reply.code(409).send({ error: 'No second factor is asked for now.' });
    const nowMs = config.now().getTime();
    const throttle = await signInThrottle(db, config.throttleKeyPath);
    const start = await throttle.startPasswordCheck(request.front.client, CONSOLE_ACCOUNTS, `second-factor\0${admin.id}`, nowMs);
    if (start.kind === 'wait') return heldBack(reply, start.waitMs);
    let outcome: Outcome = 'unchecked';
    try {
      const answer = { code: request.body.code, recoveryCode: request.body.recovery_code };
      outcome = (await secondFactorMatches(db, admin, answer, deps.consoleKey, nowMs)) ? 'right' : 'wrong';
    } finally {
      await start.attempt.end(outcome);
    }
    if (outcome !== 'right') return reply.code(401).send({ error: 'That code is not right, or was used already.' });
    await setSessionStage(db, session.id, 'signed_in');
    return sessionReply(deps, reply, admin, 'signed_in');
  });

  // What the pages need before anyone signs in: the map tiles the server is set to use.
  app.get('/settings', { schema: { response: { 200: ConsoleSettingsReply } }, config: { access: 'public' } }, async () => ({
    map_tiles: config.mapTiles?.url ?? null,
    map_attribution: config.mapTiles?.attribution ?? null,
  }));

  app.get('/session', { schema: { response: { 200: SessionReply } }, config: { access: 'any_stage' } }, async (request, reply) => {
    const { session, admin } = sessionOf(request);
    return sessionReply(deps, reply, admin, session.stage);
  });

  app.delete('/session', { schema: { response: { 200: SignOutReply } }, config: { access: 'any_stage' } }, async (request, reply) => {
    await deleteAdminSession(db, sessionOf(request).session.id);
    clearSessionCookie(request, reply);
    return { signed_out: true };
  });

  app.post('/account/two-factor/start', { schema: { body: Type.Object({ password: Type.Optional(Type.String({ maxLength: 1024 })) }), response: { 200: TwoFactorStartReply } }, config: { access: 'any_stage' } }, async (request: FastifyRequest<{ Body: { password?: string } }>, reply) => {
    const { session } = sessionOf(request);
    if (session.stage === 'second_factor') return reply.code(403).send({ error: 'Type the code of your second factor first.' });
    // Right after the password, an admin sent to enrol is not asked for it again.
    const password = session.stage === 'enrol' ? null : (request.body.password ?? '');
    const { secret, uri } = await startTotpEnrolment(db, actorOf(request), { password, sessionId: session.id }, deps.consoleKey);
    return { secret, otpauth_uri: uri, qr_svg: await QRCode.toString(uri, { type: 'svg', margin: 1 }) };
  });

  app.post('/account/two-factor/confirm', { schema: { body: CodeBody, response: { 200: RecoveryCodesReply } }, config: { access: 'any_stage' } }, async (request: FastifyRequest<{ Body: Static<typeof CodeBody> }>, reply) => {
    const { session } = sessionOf(request);
    if (session.stage === 'second_factor') return reply.code(403).send({ error: 'Type the code of your second factor first.' });
    const result = await confirmTotpEnrolment(db, actorOf(request), { code: request.body.code, sessionId: session.id }, deps.consoleKey, config.now());
    return { recovery_codes: result.recoveryCodes };
  });

  app.delete('/account/two-factor', { schema: { body: PasswordBody, response: { 200: TwoFactorRemovedReply } } }, async (request: FastifyRequest<{ Body: Static<typeof PasswordBody> }>) => {
    await removeOwnTotp(db, actorOf(request), { password: request.body.password }, config.now());
    return { has_two_factor: false };
  });

  app.post('/account/password', { schema: { body: ChangePasswordBody, response: { 200: PasswordChangedReply } } }, async (request: FastifyRequest<{ Body: Static<typeof ChangePasswordBody> }>) => {
    const input = { current: request.body.current_password, next: request.body.new_password, sessionId: sessionOf(request).session.id };
    await changeOwnPassword(db, actorOf(request), input, config.scryptCost, config.now());
    return { changed: true };
  });

  app.get('/account/sessions', { schema: { response: { 200: AccountSessionsReply } } }, async (request) => {
    const { session, admin } = sessionOf(request);
    const sessions = await sessionsOfAdmin(db, admin.id);
    return {
      sessions: sessions.map((each) => ({
        id: each.id,
        current: each.id === session.id,
        client_address: each.client_address,
        created_at: each.created_at,
        last_seen_at: each.last_seen_at,
      })),
    };
  });

  app.delete('/account/sessions', { schema: { response: { 200: SessionsEndedReply } } }, async (request) => {
    const { session, admin } = sessionOf(request);
    return { ended: await deleteAdminSessions(db, admin.id, session.id) };
  });
}
