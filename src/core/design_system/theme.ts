/**
 * The app's one visual theme, as plain values: colour roles, the type scale and shapes. Every
 * screen takes its colours and sizes from here, so the look changes in one place. There is
 * no dark theme.
 */

export type FontWeight = '400' | '500' | '600' | '700' | '800';

export interface TextStyleValues {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
}

export interface ColorRoles {
  /** The brand green: progress, money amounts, primary buttons, selected switches. */
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * The brand green for text and icons on white and light panels, where the fill green is
   * too light to read (4.5:1 at least on the panel).
   */
  readonly primaryInk: string;
  /** The accent violet. */
  readonly secondary: string;
  /** The accent of an active code box. */
  readonly secondaryActive: string;
  readonly tertiary: string;
  /** Error texts and urgent countdowns. */
  readonly error: string;
  readonly onError: string;
  /** Text on surfaces. */
  readonly ink: string;
  readonly muted: string;
  readonly outline: string;
  /** Light panels set off from the white surface. */
  readonly panel: string;
  readonly surface: string;
  readonly background: string;
  readonly switchOff: string;
  /** Labels and icons of a disabled control on its outline-grey fill. */
  readonly disabledInk: string;
  /** Good news: a working connection. A fill and indicator colour, too light for text. */
  readonly success: string;
  /** The success colour dark enough for text and icons on white and light panels. */
  readonly successInk: string;
  /** Warnings: a weak connection, a readiness item to fix. A fill and indicator colour. */
  readonly warning: string;
  /** The warning colour dark enough for text and icons on white and the warning panel. */
  readonly warningInk: string;
  /** The light panel behind a warning (the warning colour at 12 % opacity). */
  readonly warningPanel: string;
  /** Behind sheets and dialogs. */
  readonly scrim: string;
  /** Draws nothing: the text of an input that other views show. */
  readonly transparent: string;
}

export interface TypeScale {
  readonly displayLarge: TextStyleValues;
  readonly headlineLarge: TextStyleValues;
  readonly headlineMedium: TextStyleValues;
  readonly titleLarge: TextStyleValues;
  readonly titleMedium: TextStyleValues;
  readonly titleSmall: TextStyleValues;
  readonly bodyLarge: TextStyleValues;
  readonly bodyMedium: TextStyleValues;
  readonly bodySmall: TextStyleValues;
  readonly labelLarge: TextStyleValues;
  readonly labelMedium: TextStyleValues;
  readonly labelSmall: TextStyleValues;
}

export interface Shapes {
  readonly sheetTopRadius: number;
  readonly dragHandleWidth: number;
  readonly dragHandleHeight: number;
  readonly buttonRadius: number;
  readonly panelRadius: number;
  /** Warning banners. */
  readonly bannerRadius: number;
  /** One box of the sign-in code input. */
  readonly codeBoxRadius: number;
}

/** Spacing steps in logical pixels. */
export interface Spacing {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
}

/** Sizes that controls of the app have by their own definition. */
export interface ControlSizes {
  readonly primaryButtonHeight: number;
  readonly countdownRing: number;
  readonly countdownRingStroke: number;
  readonly sosButton: number;
  readonly sosButtonCompact: number;
  readonly iconSize: number;
  /** The smallest touch target of any control, a thumb's width: 48 dp each way. */
  readonly touchTarget: number;
  /** The square of an icon button: a whole touch target. */
  readonly iconButton: number;
  /** Screens of forms and reading are centred at most this wide on wide screens. */
  readonly contentMaxWidth: number;
  /** The outer circle of a radio option, and the width of its ring. */
  readonly radio: number;
  readonly radioStroke: number;
  /** One box of the sign-in code input, and its border: plain, and on the active box. */
  readonly codeBoxWidth: number;
  readonly codeBoxHeight: number;
  readonly codeBoxBorder: number;
  readonly codeBoxActiveBorder: number;
  /** The swipe-to-confirm track's height and the diameter of its round thumb. */
  readonly swipeHeight: number;
  /** The square of an item's check box at the vendor. */
  readonly checkbox: number;
  /** The round check mark of the completion card. */
  readonly completionMark: number;
  /** The height of the tallest bar of a small bar chart (the earnings week). */
  readonly barChartHeight: number;
}

export interface Theme {
  readonly colors: ColorRoles;
  readonly fontFamily: string;
  /** Tried in order when the family is not on the device. */
  readonly fontFallbacks: readonly string[];
  readonly text: TypeScale;
  /** Extra bold, for money amounts and the SOS label. */
  readonly heavyWeight: FontWeight;
  readonly shapes: Shapes;
  readonly spacing: Spacing;
  readonly sizes: ControlSizes;
}

const fontFamily = 'Manrope';
const fontFallbacks = ['Nunito', 'Noto Sans', 'Inter'] as const;
/** One family list, as a browser reads it; a phone without the family takes its default. */
const fontStack = [fontFamily, ...fontFallbacks, 'sans-serif'].join(', ');

function style(fontSize: number, fontWeight: FontWeight): TextStyleValues {
  return Object.freeze({ fontFamily: fontStack, fontSize, fontWeight });
}

const light: Theme = Object.freeze({
  colors: Object.freeze({
    primary: '#0C8566',
    onPrimary: '#FFFFFF',
    primaryInk: '#0A7A5E',
    secondary: '#5B3FE0',
    secondaryActive: '#7B61FF',
    tertiary: '#FF6FB5',
    error: '#D32F2F',
    onError: '#FFFFFF',
    ink: '#1B1730',
    muted: '#5C6670',
    outline: '#EEF1F4',
    panel: '#F4F7FB',
    surface: '#FFFFFF',
    background: '#FFFFFF',
    switchOff: '#667085',
    disabledInk: '#5C6670',
    success: '#22A06B',
    successInk: '#157A4B',
    warning: '#F5A524',
    warningInk: '#8F5B00',
    warningPanel: 'rgba(245, 165, 36, 0.12)',
    scrim: 'rgba(27, 23, 48, 0.32)',
    transparent: 'transparent',
  }),
  fontFamily,
  fontFallbacks,
  text: Object.freeze({
    displayLarge: style(32, '700'),
    headlineLarge: style(26, '700'),
    headlineMedium: style(22, '700'),
    titleLarge: style(18, '700'),
    titleMedium: style(14, '600'),
    titleSmall: style(14, '600'),
    bodyLarge: style(16, '400'),
    bodyMedium: style(14, '400'),
    bodySmall: style(12, '500'),
    labelLarge: style(14, '600'),
    labelMedium: style(14, '600'),
    labelSmall: style(12, '500'),
  }),
  heavyWeight: '800',
  shapes: Object.freeze({
    sheetTopRadius: 24,
    dragHandleWidth: 32,
    dragHandleHeight: 4,
    buttonRadius: 12,
    panelRadius: 16,
    bannerRadius: 12,
    codeBoxRadius: 12,
  }),
  spacing: Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24 }),
  sizes: Object.freeze({
    primaryButtonHeight: 56,
    countdownRing: 64,
    countdownRingStroke: 5,
    sosButton: 72,
    sosButtonCompact: 48,
    iconSize: 24,
    touchTarget: 48,
    iconButton: 48,
    contentMaxWidth: 480,
    radio: 20,
    radioStroke: 2,
    codeBoxWidth: 48,
    codeBoxHeight: 56,
    codeBoxBorder: 1,
    codeBoxActiveBorder: 2,
    swipeHeight: 64,
    checkbox: 22,
    completionMark: 72,
    barChartHeight: 96,
  }),
});

export const KelmoraTheme = Object.freeze({
  /** The light theme every screen uses. */
  light: (): Theme => light,
});
