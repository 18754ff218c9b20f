// The messaging client's contract, shared by the Firebase and the development clients.

export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

export interface Subscription {
  cancel(): void;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface MessagingClient {
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  onForegroundMessage(listener: (message: PushMessage) => void): Subscription;
  onNotificationOpened(listener: (message: PushMessage) => void): Subscription;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  getInitialMessage(): Promise<PushMessage | null>;
  /** The token is registered for a signed-in user: notifications may be fetched from now on. */
  startDelivery(): void;
  /** Sign-out: stop fetching notifications (and spending data) until the next registration. */
  stopDelivery(): void;
}

/** A small listener list shared by the clients. */
export class Listeners<T> {
  private set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    const own = (v: T) => listener(v);
    this.set.add(own);
    return { cancel: () => void this.set.delete(own) };
  }

  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }

  get size(): number {
    return this.set.size;
  }
}
