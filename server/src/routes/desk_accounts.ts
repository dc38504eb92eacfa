// The desk's own sign-in: login (with the app's protections: the line of password hashes, a
// per-client limit and the lockouts, all counted apart from the technicians'), who is signed in,
// the password change that a one-time password asks for, and logout.
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import { DESK_ENDPOINTS } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { ApiError, ok } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { normaliseEmail } from '../auth/email';
import { checkLogin, hashLineFree } from '../auth/login_check';
import { hashPassword, hashQueueOf, passwordProblem } from '../auth/passwords';
import {
  deskLoginSubject,
  dispatcherFirst,
  findDispatcherByEmail,
  issueDeskSession,
  requireDispatcher,
  revokeDeskSession,
  setDispatcherPassword,
} from '../auth/dispatchers';
import { recordDeskAction } from '../desk/audit';

export const DESK_INVALID_LOGIN = 'Wrong e-mail address or password.';

export const deskAccountRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (desk, deps) => {
  // No desk login is a known device's: each waits in the line of hashes as a stranger's does.
  const lineFree = hashLineFree(deps, async () => false);

  desk.post('/login', { schema: DESK_ENDPOINTS['POST login'], preHandler: [lineFree, desk.clientLimits.deskLogin] }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const dispatcher = await checkLogin(deps, {
      subject: deskLoginSubject(email, request.ip),
      urgent: false,
      password: request.body.password,
      find: async () => (email ? findDispatcherByEmail(deps.db, email) : undefined),
      refusal: () => new ApiError(401, DESK_INVALID_LOGIN),
    });
    if (dispatcher.status !== 'active') throw new ApiError(403, 'This desk account is switched off. Please ask whoever runs the desk.');
    const token = await issueDeskSession(deps, dispatcher.id);
    await recordDeskAction(deps.db, deps.now(), dispatcher.id, 'login', null);
    return ok('Signed in', { token, name: dispatcher.name, email: dispatcher.email, must_change_password: dispatcher.must_change_password === 1 });
  });

  desk.get('/me', { schema: DESK_ENDPOINTS['GET me'] }, async (request) => {
    const caller = await requireDispatcher(deps, request, true);
    return ok('Signed in', { name: caller.name, email: caller.email, must_change_password: caller.mustChangePassword });
  });

  desk.post(
    '/password',
    { schema: DESK_ENDPOINTS['POST password'], preValidation: dispatcherFirst(deps, true), preHandler: [lineFree, desk.clientLimits.deskLogin] },
    async (request) => {
      const caller = await requireDispatcher(deps, request, true);
      const { current_password: current, new_password: password } = request.body;
      // A guess through a stolen desk token counts as a failed login of the address.
      await checkLogin(deps, {
        subject: deskLoginSubject(caller.email, request.ip),
        urgent: false,
        password: current,
        find: () => findDispatcherByEmail(deps.db, caller.email),
        refusal: () => new ApiError(400, 'Your current password is not right.', { field: 'current_password' }),
      });
      const problem = passwordProblem(password);
      if (problem) throw new ApiError(400, problem, { field: 'new_password' });
      if (password === current) throw new ApiError(400, 'Please choose a new password, not the one you have.', { field: 'new_password' });
      // Every other desk login of this dispatcher ends; this one goes on.
      const passwordHash = await hashQueueOf(deps.config).run(() => hashPassword(password));
      await setDispatcherPassword(deps, caller.dispatcherId, passwordHash, false, caller.sessionId);
      return ok('Password changed', { must_change_password: false });
    },
  );

  desk.post('/logout', { schema: DESK_ENDPOINTS['POST logout'] }, async (request) => {
    const caller = await requireDispatcher(deps, request, true);
    await revokeDeskSession(deps, caller.sessionId);
    return ok('Signed out');
  });
};
