import type { AlertsRepository } from './repositories/alerts/repository.ts';
import type { ConsultationsRepository } from './repositories/consultations/repository.ts';
import type { DevPushesRepository } from './repositories/dev-pushes/repository.ts';
import type { ForecastLogRepository } from './repositories/forecast-log/repository.ts';
import type { MorningMessagesRepository } from './repositories/morning-messages/repository.ts';
import type { ParcelsRepository } from './repositories/parcels/repository.ts';
import type { PushTokensRepository } from './repositories/push-tokens/repository.ts';
import type { SignInRepository } from './repositories/sign-in/repository.ts';
import type { UsersRepository } from './repositories/users/repository.ts';

export type { AttemptCount } from './repositories/sign-in/repository.ts';
export type { ConsultationHold } from './repositories/consultations/repository.ts';
export { sweepAlert, type SweepBatchOutcome, type SweepDraft } from './repositories/alerts/repository.ts';

/**
 * Every read and write the routes, the auth hook, the push dispatcher and the sweep make: one flat
 * interface made of one repository per group of tables, so the embedded SQLite file and a shared
 * PostgreSQL database answer the same calls. Each repository keeps its engine's own rules of consistency
 * (transactions, unique indexes, row locks) behind each call.
 */
export interface Store
  extends
    UsersRepository,
    ParcelsRepository,
    AlertsRepository,
    MorningMessagesRepository,
    ConsultationsRepository,
    PushTokensRepository,
    SignInRepository,
    ForecastLogRepository,
    DevPushesRepository {
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}
