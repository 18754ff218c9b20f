import { useEffect, useId, useRef } from 'react';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import { Api } from '../../core/http/api';
import { text, type JsonObject } from '../../core/base/json';
import { useLevelColors, useRootScope } from '../../core/session/root-scope';
import type { Mutate } from '../../core/cache/swr';
import { GlassCard, withOpacity } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import {
  alertDateText,
  alertId,
  alertLevel,
  alertStyle,
  alertTitle,
  isRead,
  type AlertIcon,
} from './alert-rules';

const ICONS: Record<AlertIcon, string> = { warning: warningIcon, info: infoIcon, bell: bellIcon };

/** One personal alert; an unread one with an id is a button that marks it read. */
export function MyAlertCard({ alert, reload }: { alert: JsonObject; reload: Mutate }) {
  const { alerts } = useRootScope();
  const level = alertLevel(alert);
  const style = alertStyle(level);
  const readable = useLevelColors();
  const icon = style.icon;
  const color = readable(style.color, 'icon');
  const hint = readable(style.color, 'text');
  const title = alertTitle(alert);
  const message = text(alert.mensaje);
  const read = isRead(alert);
  const id = alertId(alert);
  const dateText = alertDateText(alert.created_at);
  const detailsId = useId();
  const readView = useRef<HTMLDivElement>(null);
  const tappedWithFocus = useRef(false);

  // The button goes away once the alert is read: keep the keyboard and screen reader on this card, unless
  // the user has moved on meanwhile.
  useEffect(() => {
    if (!read || !tappedWithFocus.current) return;
    tappedWithFocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) readView.current?.focus();
  }, [read]);

  const markRead = async (button: HTMLButtonElement) => {
    if (id === null) return;
    tappedWithFocus.current = document.activeElement === button;
    try {
      await Api.post(`/alerts/${id}/read`, {});
    } catch {
      // Left unread: the next tap, or the next reload, tries again.
      return;
    }
    alerts.decrementUnread();
    await reload();
  };

  const content = (
    <>
      <span
        className="al-disc"
        style={{ background: withOpacity(color, read ? 0.1 : 0.2) }}
        aria-hidden="true"
      >
        <Icon svg={ICONS[icon]} size={20} color={read ? withOpacity(color, 0.5) : color} />
      </span>
      <span className="al-card-texts">
        <span className="al-card-top">
          {!read && <span className="al-dot" style={{ background: color }} aria-hidden="true" />}
          {read || id === null ? (
            <span className={read ? 'al-card-title' : 'al-card-title al-card-title--unread'}>{title}</span>
          ) : (
            // The title is the control and its hit area covers the whole card: a tap anywhere marks it read,
            // and what a screen reader announces is what the card shows.
            <button
              type="button"
              className="al-card-title al-card-title--unread al-card-hit"
              aria-label={`${title}, sin leer`}
              aria-describedby={message !== '' ? detailsId : undefined}
              onClick={(e) => void markRead(e.currentTarget)}
            >
              {title}
            </button>
          )}
          {dateText !== null && <span className="al-card-date">{dateText}</span>}
        </span>
        {message !== '' && (
          <span id={detailsId} className="al-card-message">
            {message}
          </span>
        )}
        {/* In the level colour at full strength: a small line in a faded red or green is lost in the sun. */}
        {!read && (
          <span className="al-card-hint" style={{ color: hint }}>
            Toca para marcar como leida
          </span>
        )}
      </span>
    </>
  );

  return (
    <GlassCard className={read ? 'al-card al-card--read' : 'al-card'}>
      <div ref={readView} className="al-card-body" tabIndex={read ? -1 : undefined}>
        {!read && id === null && <span className="visually-hidden">Sin leer: </span>}
        {content}
      </div>
    </GlassCard>
  );
}
