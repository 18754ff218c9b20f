/**
 * The data of the app's two themes: their colours, type weights, top bar, fields and buttons, and the tab
 * bar's glass. `AppTheme` (theme.ts) hands them out; nothing else reads this module directly.
 */

/** The app's primary colour, also the colour of "BAJO" and of every unrecognised level word. */
export const PRIMARY_GREEN = '#2E7D32';
/** Marks focus and selection: focused fields, the selected tab. */
export const FOCUS_GREEN = '#4CAF50';
/** Background of error message bars; also the colour of "ALTO". */
export const ERROR_RED = '#D32F2F';

export interface ThemeData {
  brightness: 'light' | 'dark';
  screenBackground: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  background: string;
  onBackground: string;
  card: string;
  divider: string;
  topBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    foreground: string;
    titleSize: number;
    titleWeight: number;
  };
  text: {
    color: string;
    headlineLargeWeight: number;
    headlineMediumWeight: number;
    labelLargeWeight: number;
    bodyWeight: number;
  };
  input: {
    fill: string;
    label: string;
    radius: number;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
  };
  raisedButton: {
    background: string;
    foreground: string;
    radius: number;
    elevation: number;
    minHeight: number;
    fullWidth: boolean;
  };
}

export const LIGHT_TEXT = '#111827';
export const DARK_TEXT = '#E8F5E9';

function textStyles(color: string): ThemeData['text'] {
  return {
    color,
    headlineLargeWeight: 700,
    headlineMediumWeight: 600,
    labelLargeWeight: 600,
    bodyWeight: 400,
  };
}

function topBar(foreground: string): ThemeData['topBar'] {
  return {
    background: 'transparent',
    elevation: 0,
    centerTitle: true,
    foreground,
    titleSize: 18,
    titleWeight: 600,
  };
}

function raisedButton(): ThemeData['raisedButton'] {
  return {
    background: PRIMARY_GREEN,
    foreground: '#FFFFFF',
    radius: 12,
    elevation: 0,
    minHeight: 50,
    fullWidth: true,
  };
}

export function lightTheme(): ThemeData {
  return {
    brightness: 'light',
    screenBackground: '#F4F6F9',
    primary: PRIMARY_GREEN,
    onPrimary: '#FFFFFF',
    secondary: '#1565C0',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: LIGHT_TEXT,
    onSurfaceVariant: '#6B7280',
    background: '#FFFFFF',
    onBackground: '#000000',
    card: '#FFFFFF',
    divider: '#E4E7EC',
    topBar: topBar(LIGHT_TEXT),
    text: textStyles(LIGHT_TEXT),
    input: {
      fill: '#FFFFFF',
      label: '#6B7280',
      radius: 12,
      border: '#E4E7EC',
      borderWidth: 1,
      focusedBorder: FOCUS_GREEN,
      focusedBorderWidth: 1.5,
    },
    raisedButton: raisedButton(),
  };
}

export function darkTheme(): ThemeData {
  return {
    brightness: 'dark',
    screenBackground: '#0A0E1A',
    primary: PRIMARY_GREEN,
    onPrimary: '#000000',
    secondary: '#1565C0',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#111827',
    onSurface: DARK_TEXT,
    // The dark scheme sets no variant of its own, so the toolkit falls back to the plain on-surface colour.
    onSurfaceVariant: DARK_TEXT,
    background: '#121212',
    onBackground: '#FFFFFF',
    card: '#1C2333',
    divider: '#2A3447',
    topBar: topBar(DARK_TEXT),
    text: textStyles(DARK_TEXT),
    input: {
      fill: '#1C2333',
      label: '#9E9E9E',
      radius: 12,
      border: '#2A3447',
      borderWidth: 1,
      focusedBorder: FOCUS_GREEN,
      focusedBorderWidth: 1.5,
    },
    raisedButton: raisedButton(),
  };
}

/**
 * The floating tab bar: a blurred glass tinted strongly enough that its icons and label keep 3:1 whatever
 * scrolls beneath (a white picture or a black one), with a hairline edge and a soft shadow that set it
 * apart from a page of its own colour.
 */
export interface TabBarColors {
  /** The glass tint, drawn at `tintOpacity` over the blurred content. */
  tint: string;
  tintOpacity: number;
  edge: string;
  shadow: string;
  icon: string;
  selected: string;
  /** The selected pill's fill, drawn at `pillOpacity` over the glass. */
  pill: string;
  pillOpacity: number;
}

export const TAB_BARS: Record<ThemeData['brightness'], TabBarColors> = {
  dark: {
    tint: '#111827',
    tintOpacity: 0.82,
    edge: 'rgba(255, 255, 255, 0.2)',
    shadow: '0 6px 20px rgba(0, 0, 0, 0.45)',
    icon: '#BDBDBD',
    selected: '#66BB6A',
    pill: PRIMARY_GREEN,
    pillOpacity: 0.25,
  },
  light: {
    tint: '#FFFFFF',
    tintOpacity: 0.82,
    edge: 'rgba(15, 23, 42, 0.14)',
    shadow: '0 6px 20px rgba(15, 23, 42, 0.16)',
    icon: '#4B5563',
    selected: '#1B5E20',
    pill: PRIMARY_GREEN,
    pillOpacity: 0.25,
  },
};
