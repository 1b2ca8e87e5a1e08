import { UserProfile } from '../models/exam_category';
import { asJsonMap, requireString } from '../models/json';
import { ApiService } from './api_service';
import { StorageService } from './storage_service';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** Sign-in, registration and the stored tokens. Catches nothing. */
export class AuthService {
  /** Signs in with the phone number as username; stores both tokens only when both came back. */
  static async login(username: string, password: string): Promise<AuthTokens> {
    const response = await ApiService.post<unknown>(
      '/v1/auth/login',
      { username, password },
      { contentType: 'application/x-www-form-urlencoded' },
    );
    const body = asJsonMap(response.data);
    const accessToken = requireString(body, 'access_token');
    const refreshToken = requireString(body, 'refresh_token');
    await AuthService.saveTokens(accessToken, refreshToken);
    return { accessToken, refreshToken };
  }

  /** Creates an account; stores no token. Every new account starts in the 理工类 category. */
  static async register(nickname: string, password: string, phone: string): Promise<UserProfile> {
    const response = await ApiService.post<unknown>('/v1/auth/register', {
      phone,
      password,
      nickname,
      target_category: '理工类',
    });
    return UserProfile.fromJson(asJsonMap(response.data));
  }

  static async getMe(): Promise<UserProfile> {
    const response = await ApiService.get<unknown>('/v1/users/me');
    return UserProfile.fromJson(asJsonMap(response.data));
  }

  static async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await StorageService.set(ACCESS_TOKEN, accessToken);
    await StorageService.set(REFRESH_TOKEN, refreshToken);
  }

  static async clearTokens(): Promise<void> {
    await StorageService.remove(ACCESS_TOKEN);
    await StorageService.remove(REFRESH_TOKEN);
  }

  /** Signing out is local only: the service is not told. */
  static async logout(): Promise<void> {
    await AuthService.clearTokens();
  }

  static getAccessToken(): string | null {
    return StorageService.get<string>(ACCESS_TOKEN) ?? null;
  }
}
