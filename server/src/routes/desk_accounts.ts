// The desk's own sign-in: login (under the same per-client limit and the same lockouts as the
// technicians', counted apart from theirs), who is signed in, the password change that a
// one-time password asks for, and logout.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { ApiError, ok } from '../http/envelope';
import { bodySchema } from '../http/schemas';
import { EMAIL_MAX_LENGTH, normaliseEmail } from '../auth/email';
import { clearFailedLogins, lockedUntil, recordFailedLogin } from '../auth/lockout';
import { dummyPasswordHash, hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import {
  deskLoginSubject,
  findDispatcherByEmail,
  issueDeskSession,
  requireDispatcher,
  revokeDeskSession,
  setDispatcherPassword,
} from '../auth/dispatchers';
import { recordDeskAction } from '../desk/audit';
import { lockedError } from './accounts';

export const DESK_INVALID_LOGIN = 'Wrong e-mail address or password.';
const PASSWORD_FIELD_MAX = 1024;

export const deskAccountRoutes: FastifyPluginAsync<AppDeps> = async (desk, deps) => {
  desk.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: bodySchema({ email: EMAIL_MAX_LENGTH * 2, password: PASSWORD_FIELD_MAX }), onRequest: desk.clientLimits.login },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const subject = deskLoginSubject(email, request.ip);
      const until = await lockedUntil(deps, subject);
      if (until > deps.now()) throw lockedError(until, deps.now());
      const dispatcher = email ? await findDispatcherByEmail(deps.db, email) : undefined;
      // Checked against a stand-in hash for unknown addresses, so that a refusal takes as long.
      const right = await verifyPassword(dispatcher?.password_hash ?? (await dummyPasswordHash()), request.body.password);
      if (!dispatcher || !right) {
        const lockEnd = await recordFailedLogin(deps, subject);
        if (lockEnd > 0) throw lockedError(lockEnd, deps.now());
        throw new ApiError(401, DESK_INVALID_LOGIN);
      }
      await clearFailedLogins(deps, subject);
      if (dispatcher.status !== 'active') throw new ApiError(403, 'This desk account is switched off. Please ask whoever runs the desk.');
      const token = await issueDeskSession(deps, dispatcher.id);
      await recordDeskAction(deps.db, deps.now(), dispatcher.id, 'login', null);
      return ok('Signed in', { token, name: dispatcher.name, email: dispatcher.email, must_change_password: dispatcher.must_change_password === 1 });
    },
  );

  desk.get('/me', async (request) => {
    const caller = await requireDispatcher(deps, request, true);
    return ok('Signed in', { name: caller.name, email: caller.email, must_change_password: caller.mustChangePassword });
  });

  desk.post<{ Body: { current_password: string; new_password: string } }>(
    '/password',
    { schema: bodySchema({ current_password: PASSWORD_FIELD_MAX, new_password: PASSWORD_FIELD_MAX }), onRequest: desk.clientLimits.login },
    async (request) => {
      const caller = await requireDispatcher(deps, request, true);
      const subject = deskLoginSubject(caller.email, request.ip);
      const until = await lockedUntil(deps, subject);
      if (until > deps.now()) throw lockedError(until, deps.now());
      const dispatcher = await findDispatcherByEmail(deps.db, caller.email);
      if (!dispatcher || !(await verifyPassword(dispatcher.password_hash, request.body.current_password))) {
        // A guess through a stolen desk token counts as a failed login.
        const lockEnd = await recordFailedLogin(deps, subject);
        if (lockEnd > 0) throw lockedError(lockEnd, deps.now());
        throw new ApiError(400, 'Your current password is not right.', { field: 'current_password' });
      }
      const { new_password: password } = request.body;
      const problem = passwordProblem(password);
      if (problem) throw new ApiError(400, problem, { field: 'new_password' });
      if (password === request.body.current_password) throw new ApiError(400, 'Please choose a new password, not the one you have.', { field: 'new_password' });
      // Every other desk login of this dispatcher ends; this one goes on.
      await setDispatcherPassword(deps, caller.dispatcherId, await hashPassword(password), false, caller.sessionId);
      return ok('Password changed', { must_change_password: false });
    },
  );

  desk.post('/logout', async (request) => {
    const caller = await requireDispatcher(deps, request, true);
    await revokeDeskSession(deps, caller.sessionId);
    return ok('Signed out');
  });
};
