/*
 * Writes a theme's colours as inline CSS variables on one root element, then marks the same
 * element as light or dark for style rules and for the browser. Each call sets the same fixed list
 * of names, so a second theme overwrites the first completely and nothing has to be cleared in
 * between.
 */
import type { AppTheme } from '../core/theme/app-theme';

/** Puts a theme on the document as Ionic's and our own CSS variables. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  // Shade and tint repeat their base colour. Left out, they would keep whatever the stylesheets
  // give them and not follow the theme.
  const vars: Record<string, string> = {
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-contrast': theme.onPrimary,
    '--ion-color-primary-shade': theme.primary,
    '--ion-color-primary-tint': theme.primary,
    '--ion-color-danger': theme.destructive,
    '--ion-color-danger-contrast': theme.onDestructive,
    '--ion-color-danger-shade': theme.destructive,
    '--ion-color-danger-tint': theme.destructive,
    '--ion-background-color': theme.background,
    '--ion-text-color': theme.onSurface,
    '--ion-toolbar-background': theme.background,
    '--ion-tab-bar-background': theme.surface,
    '--ion-item-background': theme.surface,
    '--ion-card-background': theme.surface,
    '--q-surface': theme.surface,
    '--q-surface-variant': theme.surfaceVariant,
    '--q-on-surface-variant': theme.onSurfaceVariant,
    '--q-primary-container': theme.primaryContainer,
    '--q-accent-text': theme.primaryText,
    '--q-on-primary-container': theme.onPrimaryContainer,
    '--q-outline': theme.outline,
    '--q-destructive': theme.destructive,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // The second argument makes this set or remove the class by brightness. A plain toggle would
  // flip it when the same theme is applied twice.
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.brightness = theme.brightness;
  // Lets the browser draw its own parts, such as scrollbars and form controls, to match.
  root.style.colorScheme = theme.brightness;
}
