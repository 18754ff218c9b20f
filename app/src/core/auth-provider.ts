/**
 * The sign-in session: whether a user is signed in, whether the stored sign-in is still being read, and
 * the user's record.
 *
 * Public interface (stable): fields `isAuthenticated`, `loading`, `user` (the backend's user record, a JSON
 * object, or null); `init()`, `login(email, password)`, `register(name, email, password)`, `logout()`.
 * Watched through `useAuth()` of the root scope. The bearer token lives only in secure storage ("token");
 * the record is kept as JSON text under "user_data" in preferences.
 */
import { Api } from './api';
import { isObject, type JsonObject } from './json';
import { Observable } from './observable';
import { preferences } from './platform/preferences';
import { secureStorage } from './platform/secure-storage';

export const TOKEN_KEY = 'token';
export const USER_DATA_KEY = 'user_data';

export class AuthProvider extends Observable {
  isAuthenticated = false;
  loading = true;
  user: JsonObject | null = null;

  /**
   * Bumped by every sign-in and sign-out. The start-up check of the stored token belongs to the session it
   * started in: a sign-in made while it is pending must not be undone by its late answer.
   */
  private session = 0;

  async init(): Promise<void> {
    let token: string | null;
    try {
      token = await this.readToken();
    } catch {
      token = null;
    }
    if (token === null) {
      this.loading = false;
      this.notifyListeners();
      return;
    }

    try {
      const stored = await preferences.getString(USER_DATA_KEY);
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        if (isObject(parsed)) {
          this.user = parsed;
          this.isAuthenticated = true;
        }
      }
    } catch {
      // An unreadable record only means the user signs in again.
    }
    this.loading = false;
    this.notifyListeners();

    void this.verifyStoredSession(this.session);
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await Api.post('/auth/login', { email, password }, { auth: false });
    await this.acceptSignIn(answer);
  }

  async register(name: string, email: string, password: string): Promise<void> {
    const answer = await Api.post('/auth/register', { nombre: name, email, password }, { auth: false });
    await this.acceptSignIn(answer);
  }

  async logout(): Promise<void> {
    this.session += 1;
    // The in-memory sign-out happens even when a store fails, so the user is never left signed in by it.
    await secureStorage.remove(TOKEN_KEY).catch(() => undefined);
    await preferences.remove(USER_DATA_KEY).catch(() => undefined);
    this.user = null;
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  /** The stored token; one left in plain preferences by an earlier version is moved into secure storage. */
  private async readToken(): Promise<string | null> {
    const secure = await secureStorage.get(TOKEN_KEY);
    if (secure !== null) return secure;
    const legacy = await preferences.getString(TOKEN_KEY);
    if (legacy === null) return null;
    await secureStorage.set(TOKEN_KEY, legacy);
    await preferences.remove(TOKEN_KEY);
    return legacy;
  }

  private async verifyStoredSession(session: number): Promise<void> {
    try {
      const me = await Api.get('/auth/me');
      if (session !== this.session) return;
      if (!isObject(me)) throw new TypeError('/auth/me did not answer with an object');
      this.user = me;
      await preferences.setString(USER_DATA_KEY, JSON.stringify(me));
      if (session !== this.session) return;
      this.notifyListeners();
    } catch {
      if (session !== this.session) return;
      await this.logout();
    }
  }

  private async acceptSignIn(answer: unknown): Promise<void> {
    if (!isObject(answer)) throw new TypeError('The sign-in answer is not an object');
    const token = answer.access_token;
    if (token === undefined || token === null) throw new TypeError('The sign-in answer has no access_token');
    if (typeof token !== 'string') throw new TypeError('access_token is not a string');
    await secureStorage.set(TOKEN_KEY, token);
    this.session += 1;

    const user = answer.user;
    if (user !== undefined && user !== null && !isObject(user)) throw new TypeError('user is not an object');
    this.user = isObject(user) ? user : null;
    if (isObject(user)) await preferences.setString(USER_DATA_KEY, JSON.stringify(user));
    this.isAuthenticated = true;
    this.notifyListeners();
  }
}
