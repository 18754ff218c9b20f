/**
 * The sign-in session: whether a user is signed in, whether the stored sign-in is still being read, and
 * the user's record.
 *
 * Public interface (stable): fields `isAuthenticated`, `loading`, `user` (the backend's user record, a JSON
 * object, or null); `init()`, `login(email, password)`, `register(name, email, password)`, `logout()`.
 * `onSessionChange(listener)` → unsubscribe: called at every sign-in and sign-out, after the query cache
 * has been emptied, so the shared state of one user never reaches the next one on a shared phone.
 * Watched through `useAuth()` of the root scope. The bearer token lives only in secure storage ("token");
 * the record is kept as JSON text under "user_data" in preferences. The last good answers of the queries are
 * kept on the device for the signed-in user (kept-answers.ts): a stored session's start seeds the query
 * cache from them before the first screen draws; every sign-in and sign-out drops them.
 *
 * Only a refusal of the token (401 or 403) ends a stored session. A start without signal, a time-out or a
 * server fault keeps it, and the check runs again when the app returns to the foreground or the network
 * comes back.
 */
import { Api, ApiException } from '../http/api';
import { forgetEarly } from '../http/early-answers';
import { isObject, type JsonObject } from '../base/json';
import { keptAnswers } from '../cache/kept-answers';
import { Observable } from '../base/observable';
import { PushService } from '../push/push-service';
import { TOKEN_KEY, USER_DATA_KEY } from '../base/session-keys';
import { SWRCache } from '../cache/swr';
import { platform } from '../platform/registry';

export { TOKEN_KEY, USER_DATA_KEY };

/** The longest a start waits for the phone's kept answers before drawing without them. */
const KEPT_READ_LIMIT_MS = 1000;

export class AuthProvider extends Observable {
  isAuthenticated = false;
  loading = true;
  user: JsonObject | null = null;

  /**
   * Bumped by every sign-in and sign-out. The start-up check of the stored token belongs to the session it
   * started in: a sign-in made while it is pending must not be undone by its late answer.
   */
  private session = 0;
  private readonly sessionListeners = new Set<() => void>();
  private stopRetrying: (() => void) | null = null;
  /** The bearer token of the session, kept to revoke it at sign-out after it has left the store. */
  private token: string | null = null;

  onSessionChange(listener: () => void): () => void {
    const own = () => listener();
    this.sessionListeners.add(own);
    return () => void this.sessionListeners.delete(own);
  }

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
    this.token = token;

    try {
      const stored = await platform().preferences.getString(USER_DATA_KEY);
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
    const owner = ownerOf(this.user);
    if (this.isAuthenticated && owner !== null) {
      const session = this.session;
      // A slow device store never holds the start back: the screens then load as without it.
      const kept = await Promise.race([
        keptAnswers.open(owner),
        new Promise<[]>((resolve) => setTimeout(() => resolve([]), KEPT_READ_LIMIT_MS)),
      ]);
      // A sign-in or sign-out while the device was read has already dropped these.
      if (session === this.session) for (const a of kept) SWRCache.seed(a.key, a.data, a.at);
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
    this.stopRetry();
    const token = this.token;
    this.token = null;
    PushService.stopDelivery();
    // Not awaited: signing out stays instant and works offline; the server forgets the token when it can.
    if (token !== null) void revoke(token);
    // The in-memory sign-out happens even when a store fails, so the user is never left signed in by it.
    await platform()
      .secureStorage.remove(TOKEN_KEY)
      .catch(() => undefined);
    await platform()
      .preferences.remove(USER_DATA_KEY)
      .catch(() => undefined);
    this.user = null;
    this.isAuthenticated = false;
    this.forgetPreviousUser();
    this.notifyListeners();
  }

  /** The stored token; one left in plain preferences by an earlier version is moved into secure storage. */
  private async readToken(): Promise<string | null> {
    const secure = await platform().secureStorage.get(TOKEN_KEY);
    if (secure !== null) return secure;
    const legacy = await platform().preferences.getString(TOKEN_KEY);
    if (legacy === null) return null;
    await platform().secureStorage.set(TOKEN_KEY, legacy);
    await platform().preferences.remove(TOKEN_KEY);
    return legacy;
  }

  private async verifyStoredSession(session: number): Promise<void> {
    let me: unknown;
    try {
      me = await Api.get('/auth/me');
    } catch (e) {
      if (session !== this.session) return;
      if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) {
        await this.logout();
      } else {
        this.retryLater(session);
      }
      return;
    }
    if (session !== this.session) return;
    if (!isObject(me)) {
      // Not a verdict on the token (a portal page, a proxy's answer): the stored session stands.
      this.retryLater(session);
      return;
    }
    this.stopRetry();
    this.user = me;
    // A record that cannot be stored now is stored by the next start's check.
    await platform()
      .preferences.setString(USER_DATA_KEY, JSON.stringify(me))
      .catch(() => undefined);
    if (session !== this.session) return;
    this.notifyListeners();
  }

  /** Checks the stored token again at the next return to the foreground or of the platform().network. */
  private retryLater(session: number): void {
    if (this.stopRetrying !== null) return;
    let running = false;
    const again = () => {
      if (running || session !== this.session) return;
      running = true;
      void this.verifyStoredSession(session).finally(() => {
        running = false;
      });
    };
    const offResume = platform().lifecycle.onResume(again);
    const offOnline = platform().network.onOnline(again);
    this.stopRetrying = () => {
      offResume();
      offOnline();
    };
  }

  private stopRetry(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
  }

  /** A new user (or none) from here on: nothing cached for the previous one may be shown any more. */
  private forgetPreviousUser(): void {
    SWRCache.clear();
    void keptAnswers.drop();
    forgetEarly();
    for (const listener of [...this.sessionListeners]) listener();
  }

  private async acceptSignIn(answer: unknown): Promise<void> {
    if (!isObject(answer)) throw new TypeError('The sign-in answer is not an object');
    const token = answer.access_token;
    if (token === undefined || token === null) throw new TypeError('The sign-in answer has no access_token');
    if (typeof token !== 'string') throw new TypeError('access_token is not a string');
    await platform().secureStorage.set(TOKEN_KEY, token);
    this.session += 1;
    this.stopRetry();
    this.token = token;
    this.forgetPreviousUser();

    const user = answer.user;
    if (user !== undefined && user !== null && !isObject(user)) throw new TypeError('user is not an object');
    this.user = isObject(user) ? user : null;
    // Opened on the store `forgetPreviousUser` has just emptied: nothing is read back.
    const owner = ownerOf(this.user);
    if (owner !== null) void keptAnswers.open(owner);
    if (isObject(user)) await platform().preferences.setString(USER_DATA_KEY, JSON.stringify(user));
    this.isAuthenticated = true;
    this.notifyListeners();
  }
}

/** Whose answers are kept: the account's e-mail address, the one thing of the record that names it. */
function ownerOf(user: JsonObject | null): string | null {
  const email = user?.email;
  return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
}

/** Ends the session on the server and takes this device off its push list; failures are the server's loss. */
async function revoke(token: string): Promise<void> {
  const pushToken = PushService.registeredToken;
  PushService.registeredToken = null;
  const body = pushToken === null ? {} : { push_token: pushToken };
  try {
    await Api.post('/auth/logout', body, { token });
  } catch (e) {
    console.debug(`No se pudo cerrar la sesión en el servidor: ${String(e)}`);
  }
}
