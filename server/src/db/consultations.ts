// What the rest of the server reads of consultations: the daily quota.
export { DAILY_CONSULTATIONS, type ConsultationRecord } from './repositories/consultations/repository.ts';
