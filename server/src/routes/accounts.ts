// Account endpoints: login, profile, logout, the device's push token, and sign-up by e-mailed code.
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import { ENDPOINTS, type RegisterBody } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { ApiError, fail, ok } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { enforceLimit } from '../security/counters';
import { accountLimit } from '../security/rate_limits';
import { issueSession, requireCaller, revokeSession } from '../auth/tokens';
import { hashPassword, hashQueueOf, passwordProblem } from '../auth/passwords';
import { deviceLoginSubject, loginSubject } from '../auth/lockout';
import { checkLogin, hashLineFree } from '../auth/login_check';
import { deviceOfRequest, issueDeviceToken } from '../auth/device_tokens';
import { looksLikeEmail, maskEmail, normaliseEmail } from '../auth/email';
import { checkCode, issueCode } from '../auth/codes';
import { createTechnician, findTechnicianByEmail } from '../auth/technicians';
import { alreadyRegisteredMail, registrationCodeMail } from '../mail/messages';

export const INVALID_LOGIN = 'Invalid email or password';
export const NAME_MAX_LENGTH = 100;
/** Devices kept per technician: his phones of the moment, not every phone he ever logged in on. */
export const FCM_TOKENS_KEPT = 10;

/** The names and password of a new account, trimmed and checked; the same rules at register and verify. */
function newAccount(body: RegisterBody): { firstName: string; lastName: string; password: string } {
  const firstName = body.first_name.trim();
  const lastName = body.last_name.trim();
  if (!firstName || !lastName) throw new ApiError(400, 'Please enter your first and last name');
  if (firstName.length > NAME_MAX_LENGTH || lastName.length > NAME_MAX_LENGTH) {
    throw new ApiError(400, `Names may have at most ${NAME_MAX_LENGTH} characters`);
  }
  const problem = passwordProblem(body.password);
  if (problem) throw new ApiError(400, problem);
  return { firstName, lastName, password: body.password };
}

export const accountRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (api, deps) => {
  api.post(
    '/login.php',
    {
      // device_token is read leniently (auth/device_tokens.ts): an older app sends none, and a bad one counts as none.
      schema: ENDPOINTS['POST login.php'],
      // A long line of hashes is answered at once, before anything is counted or looked up: a
      // flood of logins gets quick 429s instead of slowing every request.
      preHandler: [hashLineFree(deps, async (request) => (await deviceOfRequest(deps, request)) !== undefined), api.clientLimits.login],
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const device = await deviceOfRequest(deps, request);
      const technician = await checkLogin(deps, {
        // A known device of the address has a run of its own.
        subject: device ? deviceLoginSubject(email, device.id) : loginSubject(email, request.ip),
        urgent: device !== undefined,
        password: request.body.password,
        find: async () => (email ? findTechnicianByEmail(deps, email) : undefined),
        refusal: () => new ApiError(401, INVALID_LOGIN),
      });
      if (technician.status !== 'active') throw new ApiError(403, 'This account is suspended. Please contact support.');
      const sessionToken = await issueSession(deps, technician.id);
      return ok('Login successful', {
        user_id: technician.id,
        first_name: technician.first_name,
        email: technician.email,
        session_token: sessionToken,
        device_token: await issueDeviceToken(deps, technician.id, technician.email, device),
      });
    },
  );

  api.get('/profile.php', { schema: ENDPOINTS['GET profile.php'] }, async (request) => {
    const caller = await requireCaller(deps, request);
    const technician = await deps.db
      .selectFrom('technicians')
      .select(['first_name', 'last_name', 'email', 'phone', 'status', 'created_at'])
      .where('id', '=', caller.technicianId)
      .executeTakeFirstOrThrow();
    const jobs = await deps.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('technician_id', '=', caller.technicianId)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow();
    return ok('Profile loaded', { ...technician, jobs_completed: Number(jobs.count) });
  });

  api.post('/logout.php', { schema: ENDPOINTS['POST logout.php'] }, async (request) => {
    const caller = await requireCaller(deps, request);
    await revokeSession(deps, caller.sessionId);
    return ok('Logged out successfully');
  });

  api.post(
    '/save-fcm-token.php',
    { schema: ENDPOINTS['POST save-fcm-token.php'] },
    async (request) => {
      const caller = await requireCaller(deps, request);
      const token = request.body.fcm_token.trim();
      if (!token) throw new ApiError(400, 'The push token is empty');
      const now = deps.now();
      await deps.db.transaction().execute(async (tx) => {
        // A device belongs to whoever logged in on it last: it must not get another's job pushes.
        await tx.deleteFrom('fcm_tokens').where('token', '=', token).where('technician_id', '!=', caller.technicianId).execute();
        await tx
          .insertInto('fcm_tokens')
          .values({ technician_id: caller.technicianId, token, updated_at: now })
          .onConflict((oc) => oc.columns(['technician_id', 'token']).doUpdateSet({ updated_at: now }))
          .execute();
        await tx
          .deleteFrom('fcm_tokens')
          .where('technician_id', '=', caller.technicianId)
          .where('id', 'not in', (eb) =>
            eb
              .selectFrom('fcm_tokens')
              .select('id')
              .where('technician_id', '=', caller.technicianId)
              .orderBy('updated_at', 'desc')
              .orderBy('id', 'desc')
              .limit(FCM_TOKENS_KEPT),
          )
          .execute();
      });
      return ok('FCM token saved');
    },
  );

  api.post(
    '/register.php',
    {
      schema: ENDPOINTS['POST register.php'],
      preHandler: api.clientLimits.codeRequest,
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Checked here as at verify-email, so that a mistake shows before a code is sent.
      newAccount(request.body);
      if (!looksLikeEmail(email)) throw new ApiError(400, 'Please enter a valid email address');
      await enforceLimit(deps, accountLimit(deps, 'accountCodeRequest'), email);
      // Nothing of this request is kept for the account: whoever holds the mailed code chooses its
      // names and password at verify-email, so a stranger's register call cannot decide them.
      // A registered address gets a code too, never mailed (its owner gets a notice instead), so
      // that verify-email answers it exactly as it answers a new address.
      const existing = await findTechnicianByEmail(deps, email);
      await issueCode(deps, email, 'register', (code) =>
        existing ? alreadyRegisteredMail(email) : registrationCodeMail(email, code, deps.config.codeLifetimeSeconds),
      );
      return ok('A verification code has been sent to your email.', {
        email_masked: maskEmail(email),
        expires_in_seconds: deps.config.codeLifetimeSeconds,
      });
    },
  );

  api.post(
    '/verify-email.php',
    {
      schema: ENDPOINTS['POST verify-email.php'],
      preHandler: api.clientLimits.codeCheck,
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Checked before the code, so that a refused password does not use the code up.
      const account = newAccount(request.body);
      await enforceLimit(deps, accountLimit(deps, 'accountCodeCheck'), email);
      const result = await checkCode(deps, email, 'register', request.body.verification_code.trim());
      if (result.outcome === 'wrong') {
        reply.status(400);
        return result.attemptsLeft > 0
          ? fail('Invalid verification code', { attempts_left: result.attemptsLeft })
          : fail('Too many wrong codes. Please register again to get a new code.', { attempts_left: 0 });
      }
      if (result.outcome === 'none') {
        reply.status(400);
        return fail('This verification code has expired. Please register again to get a new code.', { attempts_left: 0 });
      }
      // The account is made from this request: only the holder of the mailed code decides it.
      let id: number;
      try {
        id = await createTechnician(deps, {
          email,
          passwordHash: await hashQueueOf(deps.config).run(() => hashPassword(account.password), true),
          firstName: account.firstName,
          lastName: account.lastName,
        });
      } catch (error) {
        // Only a second verification racing this one can have made the account meanwhile.
        if (await findTechnicianByEmail(deps, email)) throw new ApiError(409, 'An account already exists for this address. Please log in.');
        throw error;
      }
      const sessionToken = await issueSession(deps, id);
      return ok('Email verified. Your account is ready.', {
        user_id: id,
        first_name: account.firstName,
        email,
        session_token: sessionToken,
        device_token: await issueDeviceToken(deps, id, email),
      });
    },
  );
};
