import { useRef, type KeyboardEvent } from 'react';
import dashboard from '@material-symbols/svg-400/rounded/dashboard-fill.svg?raw';
import map from '@material-symbols/svg-400/rounded/map-fill.svg?raw';
import robot from '@material-symbols/svg-400/rounded/smart_toy-fill.svg?raw';
import bell from '@material-symbols/svg-400/rounded/notifications-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import { Icon } from '../core/ui/icon';
import './shell.css';

/**
 * `icon` holds raw SVG source, which `Icon` redraws. `label` is the accessible name and also the
 * React key, so no two tabs may share one.
 */
export interface TabData {
  icon: string;
  label: string;
}

/** The five tabs in order; the shell's tab panels follow the same indices. */
export const TABS: readonly TabData[] = [
  { icon: dashboard, label: 'Inicio' },
  { icon: map, label: 'Mapa' },
  { icon: robot, label: 'Ayuda' },
  { icon: bell, label: 'Alertas' },
  { icon: person, label: 'Perfil' },
];

/**
 * An index into `TABS`: reordering the tabs means changing this too, or the badge lands on another
 * tab.
 */
export const ALERTS_TAB = 3;

/**
 * A panel must carry the id from `panelId` with the same index, or the tab's `aria-controls`
 * points at nothing.
 */
export const tabId = (index: number) => `shell-tab-${index}`;
export const panelId = (index: number) => `shell-panel-${index}`;

/** The badge text: the count itself up to 9, "9+" beyond. */
export function badgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** The floating translucent tab bar. */
export function LiquidGlassNav({
  currentIndex,
  onTap,
  unreadCount,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
  unreadCount: number;
}) {
  // Each tab's ref callback fills its own slot, and React sets it back to null on unmount, hence
  // the `?.` before focusing.
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move along the tab list and select, as a tab list does for keyboard users.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowRight: currentIndex + 1,
      ArrowLeft: currentIndex - 1,
      Home: 0,
      End: TABS.length - 1,
    };
    const target = moves[event.key];
    // Compared with undefined because Home gives 0, a valid target. Other keys leave here with
    // their default action intact, so Tab, Enter and Space still work.
    if (target === undefined) return;
    event.preventDefault();
    // Wraps at both ends. Right from tab 4 gives (5 + 5) % 5 = 0; left from tab 0 gives (-1 + 5) %
    // 5 = 4. Without the added length, `%` would keep the minus sign.
    const next = (target + TABS.length) % TABS.length;
    onTap(next);
    // Only the selected tab has `tabIndex` 0, so focus has to follow the selection; `focus()` also
    // works on a button still at -1.
    tabRefs.current[next]?.focus();
  };

  return (
    <nav className="glass-nav" aria-label="Navegación principal">
      <div className="glass-nav__bar" role="tablist" aria-label="Secciones" onKeyDown={onKeyDown}>
        {TABS.map((tab, i) => (
          <GlassTabItem
            key={tab.label}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            index={i}
            tab={tab}
            selected={i === currentIndex}
            onTap={() => onTap(i)}
            badgeCount={i === ALERTS_TAB ? unreadCount : 0}
          />
        ))}
      </div>
    </nav>
  );
}

/** One tab: an icon in a pill that widens to show its label while selected. */
export function GlassTabItem({
  tab,
  selected,
  onTap,
  badgeCount,
  index,
  ref,
}: {
  tab: TabData;
  selected: boolean;
  onTap: () => void;
  badgeCount: number;
  index: number;
  ref?: (el: HTMLButtonElement | null) => void;
}) {
  const badgeId = `${tabId(index)}-badge`;
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      id={tabId(index)}
      aria-controls={panelId(index)}
      aria-selected={selected}
      aria-label={badgeCount > 0 ? `${tab.label} ${badgeText(badgeCount)}` : tab.label}
      aria-describedby={badgeCount > 0 ? badgeId : undefined}
      tabIndex={selected ? 0 : -1}
      className={selected ? 'glass-tab glass-tab--selected' : 'glass-tab'}
      onClick={onTap}
    >
      {/* The label comes first in the document and is drawn after the icon: read in order, the tab shows
          "Alertas 1", which is what its name says. */}
      <span className="glass-tab__pill">
        <span className="glass-tab__label" aria-hidden="true">
          <span>{tab.label}</span>
        </span>{' '}
        <span className="glass-tab__icon">
          <Icon svg={tab.icon} size={22} />
          {badgeCount > 0 && (
            <span className="glass-tab__badge" aria-hidden="true" data-testid="unread-badge">
              {badgeText(badgeCount)}
            </span>
          )}
        </span>
      </span>
      {badgeCount > 0 && (
        <span id={badgeId} className="visually-hidden">
          {badgeCount === 1 ? '1 alerta sin leer' : `${badgeCount} alertas sin leer`}
        </span>
      )}
    </button>
  );
}
