/**
 * The app's two themes and its risk-level vocabulary.
 *
 * Public interface (stable, other modules code against it):
 * - `AppTheme.light` / `AppTheme.dark`: a fresh `ThemeData` at each read. Colours are CSS hex strings
 *   ("#RRGGBB"; "#RRGGBBAA" where a colour carries opacity).
 * - `AppTheme.onSurface(theme)`: the main text colour of the theme in force ("#111827" light, "#E8F5E9" dark).
 *   Screens usually use the CSS variable `--app-on-surface`, which follows the theme in force.
 * - `AppTheme.normalizeRiskLevel(word)`, `AppTheme.riskColor(word)`, `AppTheme.riskLevelFromScore(score)`:
 *   pure, no view context needed.
 * - `AppTheme.readableColor(color, use, brightness)` / `AppTheme.readableRiskColor(level, use, brightness)`:
 *   the form of a level colour that stays legible where it is drawn (`ColorUse`: "text", "largeText",
 *   "icon", "bar") on the theme's surfaces and its own tint (`tint`, default `TINT_OPACITY`): the theme's
 *   shade of the colour, itself wherever it already reads.
 * - `AppTheme.tabBar(brightness)`: the floating tab bar's glass (`TabBarColors`).
 * - `AppTheme.levelForm(level, brightness)`: how a level is marked on badges, pills, dots and markers
 *   (`LevelForm`; "CRITICO" solid, the others tinted).
 * - `RiskLevel`, `RISK_LEVELS`, `PRIMARY_GREEN`, `FOCUS_GREEN`, `ERROR_RED`, `MIN_CONTRAST`,
 *   `minContrast(use, brightness)`, `levelSurfaces(brightness, use)`, `TINT_OPACITY`, `DEEP_TINT_OPACITY`.
 */
import { RISK_LEVELS as VOCABULARY_LEVELS, levelFromScore, type RiskLevel } from '@verdalia/vocabulary';
import { composite, contrastRatio, toHsl, withLightness } from './contrast';
import {
  DARK_TEXT,
  darkTheme,
  ERROR_RED,
  LIGHT_TEXT,
  lightTheme,
  PRIMARY_GREEN,
  TAB_BARS,
  type TabBarColors,
  type ThemeData,
} from './theme-data';

export type { TabBarColors, ThemeData } from './theme-data';

export type Brightness = ThemeData['brightness'];

export type { RiskLevel };

/** The four canonical level words in increasing order of gravity. */
export const RISK_LEVELS: readonly RiskLevel[] = VOCABULARY_LEVELS;

export { ERROR_RED, FOCUS_GREEN, PRIMARY_GREEN } from './theme-data';

const LEVEL_COLORS: Record<RiskLevel, string> = {
  BAJO: PRIMARY_GREEN,
  MEDIO: '#FF8F00',
  ALTO: ERROR_RED,
  CRITICO: '#7B0000',
};

/**
 * Where a level's colour alone would sit too close to its neighbour's once made readable, the theme starts
 * from another shade of the same hue, so that neighbouring levels differ by lightness as well as hue (what a
 * colour-blind eye and a screen in the sun still see). Dark theme: a lighter amber for "MEDIO" between a green
 * and a red of one lightness, and the palest red for "CRITICO", the word that stands out most from the dark
 * card. Light theme: deeper green and red around the amber, and the deepest red for "CRITICO", again the one
 * farthest from the card.
 */
const LEVEL_INKS: Record<Brightness, ReadonlyMap<string, string>> = {
  dark: new Map([
    [LEVEL_COLORS.MEDIO, '#FFB74D'],
    [LEVEL_COLORS.CRITICO, '#FFB0B0'],
  ]),
  light: new Map([
    [LEVEL_COLORS.BAJO, '#155219'],
    [LEVEL_COLORS.ALTO, '#8E1010'],
    [LEVEL_COLORS.CRITICO, '#5C0000'],
  ]),
};

/**
 * "CRITICO" as a badge is a form of its own: a solid deep-red fill with a white bold word, and a ring (light on
 * the dark theme, where the deep fill sits close to the card) that markers and dots share.
 */
const CRITICO_FILL: Record<Brightness, string> = { dark: '#9B0000', light: '#5C0000' };
const CRITICO_RING: Record<Brightness, string> = { dark: '#FF8A80', light: '#5C0000' };

/**
 * How a level is marked on a badge, a pill, a dot or a marker. Most levels are their colour as a word on a
 * faint tint of it; "CRITICO" is a form of its own, a solid fill with a white word. `mark` is the colour the
 * eye tells the level by: the word's for a tinted form, the fill's for a solid one.
 */
export interface LevelForm {
  solid: boolean;
  ink: string;
  fill: string;
  border: string;
  mark: string;
}

function hexAlpha(hex: string, opacity: number): string {
  return `${hex.slice(0, 7)}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

const LEVEL_VARIANTS = new Map<string, RiskLevel>([
  ['BAJO_MEDIO', 'MEDIO'],
  ['BAJA', 'BAJO'],
  ['MEDIA', 'MEDIO'],
  ['ALTA', 'ALTO'],
]);

/** Where a level colour draws: body text, large text (18 px, or 14 px bold, and up), an icon, a bar. */
export type ColorUse = 'text' | 'largeText' | 'icon' | 'bar';

/** WCAG AA: 4.5:1 for text, 3:1 for large text and for the graphics that carry meaning. */
export const MIN_CONTRAST: Record<ColorUse, number> = { text: 4.5, largeText: 3, icon: 3, bar: 3 };

/**
 * The contrast a use must reach in a theme. Large words on the dark theme are held to the body text's 4.5:1:
 * glare on a dark screen in the sun eats the margin that large type has indoors.
 */
export function minContrast(use: ColorUse, brightness: Brightness): number {
  return brightness === 'dark' && use === 'largeText' ? MIN_CONTRAST.text : MIN_CONTRAST[use];
}

/**
 * The opaque colours a level colour is drawn on: the theme's cards, surface and page, and for bars also the
 * track they fill. The colour's own faint tint (a badge, an icon's disc) is added where it is measured.
 */
export function levelSurfaces(brightness: Brightness, use: ColorUse): string[] {
  const theme = brightness === 'light' ? AppTheme.light : AppTheme.dark;
  const surfaces = [theme.card, theme.surface, theme.screenBackground];
  return use === 'bar' ? [...surfaces, theme.divider] : surfaces;
}

/** The level colours' tints: a badge's fill and an icon's disc are the colour at 15 % over the card. */
export const TINT_OPACITY = 0.15;
/** A badge on a card that is itself tinted with the colour: the two tints add up to about this. */
export const DEEP_TINT_OPACITY = 0.3;

function legibleOn(color: string, surfaces: readonly string[], min: number, tint: number): boolean {
  return surfaces.every(
    (s) => contrastRatio(color, s) >= min && contrastRatio(color, composite(color, s, tint)) >= min,
  );
}

const readableCache = new Map<string, string>();

export class AppTheme {
  private constructor() {}

  static get light(): ThemeData {
    return lightTheme();
  }

  static get dark(): ThemeData {
    return darkTheme();
  }

  static tabBar(brightness: Brightness): TabBarColors {
    return TAB_BARS[brightness];
  }

  /** The main text colour of the theme in force. */
  static onSurface(theme: { brightness: Brightness } | Brightness): string {
    const brightness = typeof theme === 'string' ? theme : theme.brightness;
    return brightness === 'light' ? LIGHT_TEXT : DARK_TEXT;
  }

  /**
   * The canonical level word for any variant the backend or the screens use; anything else comes back
   * upper-cased and otherwise untouched (no trimming), so callers can tell it is not a level.
   */
  static normalizeRiskLevel(level: string): string {
    const upper = level.toUpperCase().replaceAll('CRÍTICO', 'CRITICO');
    return LEVEL_VARIANTS.get(upper) ?? upper;
  }

  static riskColor(level: string): string {
    const word = AppTheme.normalizeRiskLevel(level);
    return word === 'MEDIO' || word === 'ALTO' || word === 'CRITICO' ? LEVEL_COLORS[word] : PRIMARY_GREEN;
  }

  /**
   * A colour as drawn for `use` on the surfaces of the theme `brightness`: the colour itself when it
   * already holds `minContrast(use, brightness)` there, otherwise the same hue and saturation made lighter
   * (dark theme) or darker (light theme) just enough. A level colour starts from the theme's shade of it
   * (`LEVEL_INKS`), which keeps neighbouring levels apart.
   */
  static readableColor(
    color: string,
    use: ColorUse,
    brightness: Brightness,
    tint: number = TINT_OPACITY,
  ): string {
    const key = `${color}|${use}|${brightness}|${tint}`;
    const known = readableCache.get(key);
    if (known !== undefined) return known;
    const surfaces = levelSurfaces(brightness, use);
    const min = minContrast(use, brightness);
    const given = color.slice(0, 7).toUpperCase();
    const base = LEVEL_INKS[brightness].get(given) ?? given;
    let result = base;
    if (!legibleOn(base, surfaces, min, tint)) {
      const start = toHsl(base).l;
      const step = brightness === 'dark' ? 0.005 : -0.005;
      for (let l = start + step; l >= 0 && l <= 1; l += step) {
        result = withLightness(base, l);
        if (legibleOn(result, surfaces, min, tint)) break;
      }
    }
    readableCache.set(key, result);
    return result;
  }

  /** `readableColor` of the level word's colour (`riskColor`). */
  static readableRiskColor(level: string, use: ColorUse, brightness: Brightness): string {
    return AppTheme.readableColor(AppTheme.riskColor(level), use, brightness);
  }

  /** The form that marks `level` on a badge, pill, dot or marker in the theme `brightness` (`LevelForm`). */
  static levelForm(level: string, brightness: Brightness): LevelForm {
    if (AppTheme.normalizeRiskLevel(level) === 'CRITICO') {
      return {
        solid: true,
        ink: '#FFFFFF',
        fill: CRITICO_FILL[brightness],
        border: CRITICO_RING[brightness],
        mark: CRITICO_FILL[brightness],
      };
    }
    const ink = AppTheme.readableRiskColor(level, 'text', brightness);
    return {
      solid: false,
      ink,
      fill: hexAlpha(ink, TINT_OPACITY),
      border: hexAlpha(ink, 0.5),
      mark: ink,
    };
  }

  static riskLevelFromScore(score: number): RiskLevel {
    return levelFromScore(score);
  }
}
