import { TonalScheme } from './tonal_scheme';

/** Colours with one fixed meaning across the screens, as 32-bit ARGB. */
export const AppColors = {
  brand: 0xfff97316,
  darkOrange: 0xffea580c,
  emerald: 0xff10b981,
  success: 0xff16a34a,
  failure: 0xffe11d48,
  pending: 0xffd97706,
  /** a lighter amber: leave approved without pay */
  amber: 0xfff59e0b,
  warmGrey: 0xff6b655e,
  white: 0xffffffff,
} as const;

export interface ColorSchemeTokens {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
}

export interface ThemeTokens {
  colorScheme: ColorSchemeTokens;
  pageBackground: number;
  titleBar: { background: number; foreground: number; elevation: number; centerTitle: boolean };
  card: { background: number; elevation: number; cornerRadius: number };
  primaryButton: {
    background: number;
    foreground: number;
    cornerRadius: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  secondaryButton: {
    foreground: number;
    borderColor: number;
    borderWidth: number;
    cornerRadius: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  textInput: {
    fill: number;
    cornerRadius: number;
    enabledOutline: number;
    focusedOutline: number;
    /** placeholders: the toolkit's grey they have always had (drawn at its 60 % opacity) */
    hint: number;
  };
}

/** The light tonal scheme of the brand seed (precomputed from the Material 3 rules), with the fixed roles set. */
function lightColorScheme(): ColorSchemeTokens {
  const scheme = TonalScheme;
  return {
    primary: AppColors.brand,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: AppColors.emerald,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    error: scheme.error,
    onError: scheme.onError,
    surface: AppColors.white,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
  };
}

export const AppTheme = {
  /** Built anew on each read; there is no dark theme. */
  get lightTheme(): ThemeTokens {
    return {
      colorScheme: lightColorScheme(),
      pageBackground: 0xfffffbf7,
      titleBar: { background: AppColors.brand, foreground: AppColors.white, elevation: 0, centerTitle: true },
      card: { background: AppColors.white, elevation: 1.5, cornerRadius: 16 },
      primaryButton: {
        background: AppColors.brand,
        foreground: AppColors.white,
        cornerRadius: 14,
        paddingHorizontal: 20,
        paddingVertical: 14,
      },
      secondaryButton: {
        foreground: AppColors.darkOrange,
        borderColor: AppColors.brand,
        borderWidth: 1,
        cornerRadius: 14,
        paddingHorizontal: 16,
        paddingVertical: 12,
      },
      textInput: {
        fill: AppColors.white,
        cornerRadius: 14,
        enabledOutline: 0xffffe0b2,
        focusedOutline: AppColors.brand,
        hint: 0xff737373,
      },
    };
  },
};

/** Red, green and blue of an ARGB colour. */
export function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

export function cssColor(argb: number): string {
  return `#${channels(argb)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** The colour at `alpha` opacity, as CSS. */
export function cssColorWithAlpha(argb: number, alpha: number): string {
  return `rgba(${channels(argb).join(',')},${alpha})`;
}

function mix(argb: number, toward: number, amount: number): number {
  const [r, g, b] = channels(argb);
  const [tr, tg, tb] = channels(toward);
  const blend = (c: number, t: number) => Math.round(c + (t - c) * amount);
  return ((0xff << 24) | (blend(r, tr) << 16) | (blend(g, tg) << 8) | blend(b, tb)) >>> 0;
}

/** Ionic's named colours need the base, its RGB triple, a contrast colour, a shade and a tint. */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: channels(base).join(','),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: channels(contrast).join(','),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, 0xffffffff, 0.1)),
  };
}

/** The theme as the CSS custom properties that Ionic's components and our stylesheet read. */
export function themeCssVariables(theme: ThemeTokens): Record<string, string> {
  const c = theme.colorScheme;
  return {
    ...ionColor('primary', c.primary, c.onPrimary),
    ...ionColor('secondary', c.secondary, c.onSecondary),
    ...ionColor('tertiary', c.tertiary, c.onTertiary),
    ...ionColor('success', AppColors.success, AppColors.white),
    ...ionColor('danger', AppColors.failure, AppColors.white),
    ...ionColor('warning', AppColors.pending, AppColors.white),
    ...ionColor('medium', AppColors.warmGrey, AppColors.white),
    '--ion-background-color': cssColor(theme.pageBackground),
    '--ion-background-color-rgb': channels(theme.pageBackground).join(','),
    '--ion-text-color': cssColor(c.onSurface),
    '--ion-text-color-rgb': channels(c.onSurface).join(','),
    '--ion-toolbar-background': cssColor(theme.titleBar.background),
    '--ion-toolbar-color': cssColor(theme.titleBar.foreground),
    '--ion-card-background': cssColor(theme.card.background),
    '--ion-item-background': cssColor(c.surface),
    '--quorvel-brand': cssColor(AppColors.brand),
    '--quorvel-dark-orange': cssColor(AppColors.darkOrange),
    '--quorvel-emerald': cssColor(AppColors.emerald),
    '--quorvel-success': cssColor(AppColors.success),
    '--quorvel-failure': cssColor(AppColors.failure),
    '--quorvel-pending': cssColor(AppColors.pending),
    '--quorvel-warm-grey': cssColor(AppColors.warmGrey),
    '--quorvel-surface': cssColor(c.surface),
    '--quorvel-card-radius': `${theme.card.cornerRadius}px`,
    '--quorvel-card-shadow': `0 ${theme.card.elevation}px ${theme.card.elevation * 3}px rgba(0,0,0,0.16)`,
    '--quorvel-button-radius': `${theme.primaryButton.cornerRadius}px`,
    '--quorvel-primary-button-padding': `${theme.primaryButton.paddingVertical}px ${theme.primaryButton.paddingHorizontal}px`,
    '--quorvel-secondary-button-text': cssColor(theme.secondaryButton.foreground),
    '--quorvel-secondary-button-border': `${theme.secondaryButton.borderWidth}px solid ${cssColor(theme.secondaryButton.borderColor)}`,
    '--quorvel-secondary-button-padding': `${theme.secondaryButton.paddingVertical}px ${theme.secondaryButton.paddingHorizontal}px`,
    '--quorvel-input-fill': cssColor(theme.textInput.fill),
    '--quorvel-input-radius': `${theme.textInput.cornerRadius}px`,
    '--quorvel-input-outline': cssColor(theme.textInput.enabledOutline),
    '--quorvel-input-outline-focused': cssColor(theme.textInput.focusedOutline),
    '--quorvel-input-hint': cssColor(theme.textInput.hint),
  };
}

export function applyTheme(theme: ThemeTokens, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
