// Forgotten passwords: an e-mailed code, then a short-lived reset token, then the new password.
// No answer tells whether an address has an account: unknown addresses get a code row too (never
// mailed), so checking a code behaves the same for them, attempts and all. A known device of the
// address asks and checks apart from everyone else: its own budgets and its own codes, so that
// strangers can neither spend the owner's way back in nor void the code he was sent.
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import { ENDPOINTS } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { ApiError, fail, ok } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { checkCode, issueCode } from '../auth/codes';
import { looksLikeEmail, normaliseEmail } from '../auth/email';
import { hashPassword, hashQueueOf, passwordProblem } from '../auth/passwords';
import { deviceOfRequest, forgetDevices, writeDeviceToken } from '../auth/device_tokens';
import { findResetToken, issueResetToken, useResetToken } from '../auth/reset_tokens';
import { clearAccountLockout } from '../auth/lockout';
import { findTechnicianByEmail } from '../auth/technicians';
import { resetCodeMail } from '../mail/messages';
import { enforceLimit } from '../security/counters';
import { accountLimit, addressBudgetSubject } from '../security/rate_limits';

export const CODE_SENT = 'If an account exists for this address, a verification code has been sent.';
export const RESET_EXPIRED = 'This password reset has expired. Please request a new code.';
const CODE_EXPIRED = 'This code has expired. Please request a new one.';

export const passwordResetRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (api, deps) => {
  api.post(
    '/forgot-password-request-code.php',
    { schema: ENDPOINTS['POST forgot-password-request-code.php'], preHandler: api.clientLimits.codeRequest },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!looksLikeEmail(email)) throw new ApiError(400, 'Please enter a valid email address');
      // One budget per address, registered or not, however many clients ask: the owner's mailbox
      // is not flooded, and the answer tells nothing. Each known device has one more of its own.
      const device = await deviceOfRequest(deps, request);
      await enforceLimit(deps, accountLimit(deps, 'accountCodeRequest'), addressBudgetSubject(email, device));
      const technician = await findTechnicianByEmail(deps, email);
      // The mail is sent after the answer, by the outbox: a slow mail server makes no address answer later.
      await issueCode(deps, email, 'reset', (code) => (technician ? resetCodeMail(email, code, deps.config.codeLifetimeSeconds) : null), device?.id ?? null);
      return ok(CODE_SENT, { expires_in_seconds: deps.config.codeLifetimeSeconds });
    },
  );

  api.post(
    '/forgot-password-verify-code.php',
    { schema: ENDPOINTS['POST forgot-password-verify-code.php'], preHandler: api.clientLimits.codeCheck },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Guesses are counted per address over all its codes, whichever client sends them; a known
      // device's over its own codes.
      const device = await deviceOfRequest(deps, request);
      await enforceLimit(deps, accountLimit(deps, 'accountCodeCheck'), addressBudgetSubject(email, device));
      const result = await checkCode(deps, email, 'reset', request.body.code.trim(), device?.id ?? null);
      if (result.outcome === 'wrong') {
        reply.status(400);
        return result.attemptsLeft > 0
          ? fail('Invalid verification code', { attempts_left: result.attemptsLeft })
          : fail('Too many wrong codes. Please request a new one.', { attempts_left: 0 });
      }
      const technician = result.outcome === 'accepted' ? await findTechnicianByEmail(deps, email) : undefined;
      if (!technician) {
        reply.status(400);
        return fail(CODE_EXPIRED, { attempts_left: 0 });
      }
      const resetToken = await issueResetToken(deps, technician.id);
      return ok('Code verified', { reset_token: resetToken, expires_in_seconds: Math.floor(deps.config.resetTokenLifetimeMs / 1000) });
    },
  );

  api.post(
    '/forgot-password-reset-password.php',
    {
      schema: ENDPOINTS['POST forgot-password-reset-password.php'],
      preHandler: api.clientLimits.reset,
    },
    async (request) => {
      const { reset_token: resetToken, new_password: password, confirm_password: confirmation } = request.body;
      const token = await findResetToken(deps, resetToken.trim());
      if (!token) throw new ApiError(400, RESET_EXPIRED);
      // Checked before the token is used up, so that a weak first choice can be corrected.
      const problem = passwordProblem(password);
      if (problem) throw new ApiError(400, problem);
      if (confirmation !== password) throw new ApiError(400, 'Passwords do not match');
      const passwordHash = await hashQueueOf(deps.config).run(() => hashPassword(password), true);
      const now = deps.now();
      const deviceToken = await deps.db.transaction().execute(async (tx) => {
        if (!(await useResetToken(tx, token.id, now))) return null;
        const { email } = await tx
          .updateTable('technicians')
          .set({ password_hash: passwordHash })
          .where('id', '=', token.technicianId)
          .returning('email')
          .executeTakeFirstOrThrow();
        await clearAccountLockout({ db: tx }, email);
        // Whoever knew the old password may hold a session, or a device it made known: every one
        // of them ends here. The device that reset is known from now on.
        await tx.updateTable('sessions').set({ revoked_at: now }).where('technician_id', '=', token.technicianId).where('revoked_at', 'is', null).execute();
        await forgetDevices(tx, token.technicianId);
        return writeDeviceToken(tx, deps, token.technicianId, email);
      });
      if (deviceToken === null) throw new ApiError(400, RESET_EXPIRED);
      return ok('Password reset successfully. Please log in with your new password.', { device_token: deviceToken });
    },
  );
};
