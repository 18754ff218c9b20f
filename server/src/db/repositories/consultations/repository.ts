import { withoutEmpty } from '../../prepared.ts';

export const DAILY_CONSULTATIONS = 5;

export interface ConsultationRecord {
  risk_nivel: string;
  risk_score: number;
  tipo_cultivo?: string;
  pregunta?: string;
  respuesta: string;
  created_at: string;
}

export interface NewConsultation {
  cropProfileId: number;
  tipoCultivo: string;
  pregunta: string | undefined;
  respuesta: string;
  riskNivel: string;
  riskScore: number;
}

/** A place in the day's consultation quota, held while an answer is being made. */
export type ConsultationHold = number;

export type ConsultationRow = Record<keyof ConsultationRecord, string | number | null>;

export const toConsultation = (row: ConsultationRow) => withoutEmpty(row) as unknown as ConsultationRecord;

/** The advisor's consultations and the daily quota they count against. */
export interface ConsultationsRepository {
  consultationsOn(userId: number, localDay: string): Promise<number>;
  /**
   * Stores the consultation unless the day's quota is used up; answers the day's count after it, 'quota',
   * or 'gone' when its parcel was removed while the answer was being made.
   */
  recordConsultation(
    userId: number,
    c: NewConsultation,
    localDay: string,
    now: Date,
  ): Promise<number | 'quota' | 'gone'>;
  consultationHistory(userId: number, limit: number): Promise<ConsultationRecord[]>;
  /** A place in the user's quota for the day, counting answers in progress too; 'quota' when none is left. */
  holdConsultation(userId: number, localDay: string, now: Date): Promise<ConsultationHold | 'quota'>;
  releaseConsultation(hold: ConsultationHold): Promise<void>;
}
