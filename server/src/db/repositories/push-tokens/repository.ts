export type PushPlatform = 'dev' | 'fcm';

export interface PushTokenRow {
  token: string;
  platform: PushPlatform;
}

/** The devices each user receives pushes on. */
export interface PushTokensRepository {
  /** Keeps the token as the user's newest; beyond `maxPerUser` the longest-unseen one is dropped. */
  savePushToken(
    userId: number,
    token: string,
    platform: PushPlatform,
    now: Date,
    maxPerUser: number,
  ): Promise<void>;
  pushTokensOf(userId: number): Promise<PushTokenRow[]>;
  findPushToken(token: string): Promise<PushTokenRow | undefined>;
  removePushToken(token: string): Promise<void>;
  removeOwnedPushToken(userId: number, token: string): Promise<boolean>;
}
