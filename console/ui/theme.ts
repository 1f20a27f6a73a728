/** The app's brand colours and shapes as CSS custom properties, so the console looks like the same product. */
import { AppColors, AppTheme, cssColor } from '../../src/config/app_theme.ts';

export function applyTheme(root: HTMLElement): void {
  const theme = AppTheme.lightTheme;
  const scheme = theme.colorScheme;
  const properties: [string, string][] = [
    ['--brand', cssColor(AppColors.brand)],
    ['--brand-dark', cssColor(AppColors.darkOrange)],
    ['--on-brand', cssColor(scheme.onPrimary)],
    ['--brand-container', cssColor(scheme.primaryContainer)],
    ['--on-brand-container', cssColor(scheme.onPrimaryContainer)],
    ['--success', cssColor(AppColors.success)],
    ['--failure', cssColor(AppColors.failure)],
    ['--pending', cssColor(AppColors.pending)],
    ['--muted', cssColor(AppColors.warmGrey)],
    ['--surface', cssColor(scheme.surface)],
    ['--on-surface', cssColor(scheme.onSurface)],
    ['--surface-variant', cssColor(scheme.surfaceVariant)],
    ['--on-surface-variant', cssColor(scheme.onSurfaceVariant)],
    ['--outline', cssColor(scheme.outline)],
    ['--outline-variant', cssColor(scheme.outlineVariant)],
    ['--page', cssColor(theme.pageBackground)],
    ['--radius', `${theme.card.cornerRadius}px`],
    ['--button-radius', `${theme.primaryButton.cornerRadius}px`],
    ['--input-outline', cssColor(theme.textInput.enabledOutline)],
  ];
  for (const [name, value] of properties) root.style.setProperty(name, value);
}
