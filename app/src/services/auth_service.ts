// Skeleton: the account endpoints (being written).
import type { ApiResponse } from './api_service';

export class AuthService {
  static async login(_email: string, _password: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
  static async register(_email: string, _firstName: string, _lastName: string, _password: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
  static async verifyEmail(_email: string, _firstName: string, _lastName: string, _password: string, _code: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
  static async getProfile(_token: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
  static async logout(_token: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
  static async saveFCMToken(_fcmToken: string, _authToken: string): Promise<ApiResponse> {
    throw new Error('not written yet');
  }
}
