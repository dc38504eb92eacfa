// Skeleton: the JSON request layer (being written).
import type { HttpClient } from '../platform/types';

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

export class ApiResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: unknown,
  ) {}

  static fromJson(_json: Record<string, unknown>): ApiResponse {
    throw new Error('not written yet');
  }
}

export class ApiService {
  constructor(_client?: HttpClient) {}
  async getJson(_uri: string, _headers: Record<string, string>): Promise<Record<string, unknown>> {
    throw new Error('not written yet');
  }
  async postJson(_uri: string, _headers: Record<string, string>, _body?: string): Promise<Record<string, unknown>> {
    throw new Error('not written yet');
  }
}
