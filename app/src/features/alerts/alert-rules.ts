import { format, parseISO } from 'date-fns';
import { es } from 'date-fns/locale';
import { flag, num, text, type JsonObject } from '../../core/base/json';

// Personal alerts keep the level word the server wrote, only upper-cased: "ALTA" is not "ALTO" here, so the
// card colour shows exactly what the risk engine sent.

export const ALERT_RED = '#D32F2F';
export const ALERT_AMBER = '#FF8F00';
export const ALERT_GREEN = '#2E7D32';

export type AlertIcon = 'warning' | 'info' | 'bell';

export interface AlertStyle {
  color: string;
  icon: AlertIcon;
}

export function alertLevel(alert: JsonObject): string {
  return text(alert.nivel, 'BAJO').toUpperCase();
}

export function alertStyle(level: string): AlertStyle {
  if (level === 'ALTO' || level === 'CRITICO') return { color: ALERT_RED, icon: 'warning' };
  if (level === 'MEDIO') return { color: ALERT_AMBER, icon: 'info' };
  return { color: ALERT_GREEN, icon: 'bell' };
}

export function alertTitle(alert: JsonObject): string {
  return text(alert.titulo, 'Alerta');
}

/** Read only when the server says so with the boolean true; anything else still asks for attention. */
export function isRead(alert: JsonObject): boolean {
  return flag(alert.leida);
}

/** The id to mark the alert read with, or null when it has none (or one that is not an integer). */
export function alertId(alert: JsonObject): number | null {
  const id = num(alert.id);
  return id !== null && Number.isInteger(id) ? id : null;
}

/** "dd-MM-yy HH:mm" in the phone's own time, or null when "created_at" is no date. */
export function alertDateText(createdAt: unknown): string | null {
  if (createdAt === null || createdAt === undefined) return null;
  // date-fns straight, not the helpers of core/dates: those sit in the start-up download, and using them
  // here would pull the whole formatter into it.
  const at = parseISO(text(createdAt).trim());
  return Number.isNaN(at.getTime()) ? null : format(at, 'dd-MM-yy HH:mm', { locale: es });
}

/** The colour of secondary texts on the alerts page; read cards step back a little. */
export function supportTextColor(light: boolean, read = false): string {
  // A read alert says it is read by its plain title and faded icon; its words stay readable in the sun.
  if (light) return read ? '#5B6778' : '#475569';
  return read ? '#A3A3A3' : '#B0B0B0';
}
