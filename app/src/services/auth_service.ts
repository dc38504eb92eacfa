// The backend's account endpoints. Every operation answers with an envelope and never throws:
// a failure comes back as success false with a text ready to be shown.
import type { EndpointFile, FcmTokenBody, LoginBody, RegisterBody, VerifyEmailBody } from '@tovuma/contract';
import { apiUrl } from '../config';
import { t } from '../localization/app_strings';
import { ApiException, ApiResponse, ApiService } from './api_service';
import { keepDeviceToken, withDeviceToken } from './device_token';
import { refusesSession } from './envelope';
import { service } from './registry';

/** The shared request layer of the account operations (services/registry.ts). */
function api() {
  return service(ApiService);
}

/** Header order is part of the contract with the backend's proxy: Content-Type, Authorization, ngrok. */
function headers(token?: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) h['Authorization'] = `Bearer ${token}`;
  h['ngrok-skip-browser-warning'] = 'true';
  return h;
}

export class AuthService {
  /** Sends the phone's device token with the e-mail and password, and keeps the fresh one a success brings. */
  async login(email: string, password: string): Promise<ApiResponse> {
    const result = await this.post('login.php', headers(), await withDeviceToken({ email, password } satisfies LoginBody));
    if (result.success) await keepDeviceToken(result.data);
    return result;
  }

  register(email: string, firstName: string, lastName: string, password: string): Promise<ApiResponse> {
    return this.post('register.php', headers(), {
      first_name: firstName,
      last_name: lastName,
      email,
      password,
    } satisfies RegisterBody);
  }

  async verifyEmail(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    verificationCode: string,
  ): Promise<ApiResponse> {
    const result = await this.post('verify-email.php', headers(), {
      email,
      verification_code: verificationCode,
      first_name: firstName,
      last_name: lastName,
      password,
    } satisfies VerifyEmailBody);
    // A new account's phone is known from its first session on.
    if (result.success) await keepDeviceToken(result.data);
    return result;
  }

  async getProfile(token: string): Promise<ApiResponse> {
    try {
      const { json, status } = await api().getAnswer(apiUrl('profile.php'), headers(token));
      const answer = ApiResponse.fromJson(json);
      return !answer.success && refusesSession(status) ? new ApiResponse(false, answer.message, answer.data, 'refused') : answer;
    } catch (error) {
      return this.handleApiException(error);
    }
  }

  logout(token: string): Promise<ApiResponse> {
    return this.post('logout.php', headers(token));
  }

  saveFCMToken(fcmToken: string, authToken: string): Promise<ApiResponse> {
    return this.post('save-fcm-token.php', headers(authToken), { fcm_token: fcmToken } satisfies FcmTokenBody);
  }

  /** An ApiException keeps its text; anything else (a wrong-typed envelope, a bad address) is the generic text. */
  handleApiException(error: unknown): ApiResponse {
    if (error instanceof ApiException) return new ApiResponse(false, error.message, undefined, error.reason);
    return new ApiResponse(false, t('somethingWentWrong'));
  }

  private async post(file: EndpointFile, h: Record<string, string>, body?: Record<string, string>): Promise<ApiResponse> {
    try {
      const json = await api().postJson(
        apiUrl(file),
        h,
        body === undefined ? undefined : JSON.stringify(body),
      );
      return ApiResponse.fromJson(json);
    } catch (error) {
      return this.handleApiException(error);
    }
  }
}
