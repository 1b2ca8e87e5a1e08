import type { UserProfile } from '../models/exam_category';
import { AuthService } from '../services/auth_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/**
 * The sign-in session: data with a profile is signed in; data without one,
 * or an error, is signed out. The router re-runs its redirect on every
 * emission, so this holder alone moves the user between sign-in and the tabs.
 */
export class AuthNotifier extends Holder<AsyncValue<UserProfile | null>> {
  constructor() {
    super(AsyncValue.data(null));
  }

  override get state(): AsyncValue<UserProfile | null> {
    return super.state;
  }

  /**
   * Setting what the holder already has (signed out again, loading again)
   * emits nothing, so the router does not redirect for a change that is none.
   * A new profile or a new error is always emitted.
   */
  override set state(value: AsyncValue<UserProfile | null>) {
    if (super.state.equals(value)) return;
    super.state = value;
  }

  /**
   * Restores the session from the stored token; never throws. Any failure —
   * the service refusing the token, not answering, or answering something
   * unreadable — removes both tokens before the error is set, so the router
   * shows the sign-in screen with nothing stale left behind.
   */
  async checkAuth(): Promise<void> {
    let token: string | null;
    try {
      token = AuthService.getAccessToken();
    } catch (error) {
      // A stored value that is not a text can never be sent; left, it would also fail
      // every later request, the sign-in itself included.
      await this.signOutAfter(error);
      return;
    }
    // An empty stored text still counts as a token here: the service decides it is no good.
    if (token === null) {
      this.state = AsyncValue.data(null);
      return;
    }
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await AuthService.getMe());
    } catch (error) {
      await this.signOutAfter(error);
    }
  }

  /** Never throws. Tokens a successful sign-in stored stay, also when the profile fetch fails. */
  async login(phone: string, password: string): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await AuthService.login(phone, password);
      this.state = AsyncValue.data(await AuthService.getMe());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Creates the account, then signs in with it; never throws. */
  async register(nickname: string, password: string, phone: string): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await AuthService.register(nickname, password, phone);
      await AuthService.login(phone, password);
      this.state = AsyncValue.data(await AuthService.getMe());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Clears both tokens, then signs out. A storage failure reaches the caller and keeps the state. */
  async logout(): Promise<void> {
    await AuthService.logout();
    this.state = AsyncValue.data(null);
  }

  private async signOutAfter(error: unknown): Promise<void> {
    try {
      await AuthService.logout();
    } catch {
      // The restore has failed already and must not throw; a token that could not be
      // removed is rejected again at the next start.
    }
    this.state = AsyncValue.error(error);
  }
}

export const authProvider = createProvider('authProvider', () => new AuthNotifier());
