// Skeleton: the persisted session (being written).
export interface SessionMap {
  session_token: string | null;
  user_id: number | null;
  first_name: string | null;
  email: string | null;
}

export class SessionService {
  static async saveSession(_email: string, _firstName: string, _authToken: string, _technicianId: number): Promise<void> {
    throw new Error('not written yet');
  }
  static async getSession(): Promise<SessionMap> {
    throw new Error('not written yet');
  }
  static async isLoggedIn(): Promise<boolean> {
    throw new Error('not written yet');
  }
  static async setKeepLoggedIn(_value: boolean): Promise<void> {
    throw new Error('not written yet');
  }
  static async getKeepLoggedIn(): Promise<boolean> {
    throw new Error('not written yet');
  }
  static async clearSession(): Promise<void> {
    throw new Error('not written yet');
  }
}
