/** Each farmer's choice of a morning message, and the day it last went out. */
export interface MorningMessagesRepository {
  /** Whether the user turned the morning message on (off for one who never chose). */
  morningMessageOf(userId: number): Promise<boolean>;
  setMorningMessage(userId: number, enabled: boolean): Promise<void>;
  /**
   * Takes up to `limit` users whose morning message is on and not yet sent `today`, each for exactly one
   * caller until `until` (a claim still running is skipped; a lapsed one is taken again).
   */
  claimMorningMessages(today: string, now: Date, until: Date, limit: number): Promise<number[]>;
  markMorningSent(userIds: readonly number[], today: string): Promise<void>;
  /** The user's parcels already warned, by a push, of an ALTO or CRITICO risk on `day`. */
  parcelsWarnedOn(userId: number, day: string): Promise<number[]>;
}
