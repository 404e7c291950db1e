// The app's look: a light Material 3 tonal scheme derived from one seed colour, mapped onto
// Ionic's colour variables. Shades and tints follow from the scheme, none is picked by hand.
// The seed is fixed, so the scheme ships as a style sheet worked out ahead
// (src/ui/theme_colors.css, which theme_colors.test.ts checks against this code and rewrites
// under `vitest -u`): none of this code ships.
import {
  argbFromHex,
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as M,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

export const SEED_COLOR = "#146B50";
export const PAGE_BACKGROUND = "#F7F9F6";

type Rgb = readonly [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

function between(from: Rgb, to: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * amount) as unknown as Rgb;
}

// Ionic's own rule for the pressed and hovered variants of a colour.
function mix(color: Rgb, toward: number, amount: number): Rgb {
  return between(color, [toward, toward, toward], amount);
}

/** CSS custom properties of the light scheme for the given seed. */
export function themeVariables(seed: string = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const vars: Record<string, string> = {};

  const ionColor = (name: string, base: DynamicColor, on: DynamicColor) => {
    const value = rgbOf(argb(base));
    const contrast = rgbOf(argb(on));
    vars[`--ion-color-${name}`] = hex(value);
    vars[`--ion-color-${name}-rgb`] = value.join(", ");
    vars[`--ion-color-${name}-contrast`] = hex(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = contrast.join(", ");
    vars[`--ion-color-${name}-shade`] = hex(mix(value, 0, 0.12));
    vars[`--ion-color-${name}-tint`] = hex(mix(value, 255, 0.1));
  };
  ionColor("primary", M.primary, M.onPrimary);
  ionColor("secondary", M.secondary, M.onSecondary);
  ionColor("tertiary", M.tertiary, M.onTertiary);
  ionColor("danger", M.error, M.onError);
  ionColor("medium", M.outline, M.surface);
  ionColor("light", M.surfaceContainerHigh, M.onSurface);
  ionColor("dark", M.inverseSurface, M.inverseOnSurface);

  const roles: Record<string, DynamicColor> = {
    primary: M.primary,
    "on-primary": M.onPrimary,
    "primary-container": M.primaryContainer,
    "on-primary-container": M.onPrimaryContainer,
    secondary: M.secondary,
    "secondary-container": M.secondaryContainer,
    "on-secondary-container": M.onSecondaryContainer,
    tertiary: M.tertiary,
    "tertiary-container": M.tertiaryContainer,
    "on-tertiary-container": M.onTertiaryContainer,
    error: M.error,
    "error-container": M.errorContainer,
    "on-error-container": M.onErrorContainer,
    surface: M.surface,
    "on-surface": M.onSurface,
    "on-surface-variant": M.onSurfaceVariant,
    "surface-container-lowest": M.surfaceContainerLowest,
    "surface-container-low": M.surfaceContainerLow,
    "surface-container": M.surfaceContainer,
    "surface-container-high": M.surfaceContainerHigh,
    "surface-container-highest": M.surfaceContainerHighest,
    outline: M.outline,
    "outline-variant": M.outlineVariant,
    "inverse-surface": M.inverseSurface,
    "inverse-on-surface": M.inverseOnSurface,
    scrim: M.scrim,
  };
  for (const [name, color] of Object.entries(roles)) {
    vars[`--md-sys-color-${name}`] = hexFromArgb(argb(color));
  }

  const onSurface = rgbOf(argb(M.onSurface));
  vars["--ion-background-color"] = PAGE_BACKGROUND.toLowerCase();
  vars["--ion-background-color-rgb"] = rgbOf(argbFromHex(PAGE_BACKGROUND)).join(", ");
  vars["--ion-text-color"] = hex(onSurface);
  vars["--ion-text-color-rgb"] = onSurface.join(", ");
  vars["--ion-toolbar-background"] = PAGE_BACKGROUND.toLowerCase();
  vars["--ion-toolbar-color"] = hex(onSurface);
  vars["--ion-tab-bar-background"] = hexFromArgb(argb(M.surfaceContainer));
  vars["--ion-tab-bar-color"] = hexFromArgb(argb(M.onSurfaceVariant));
  vars["--ion-tab-bar-color-selected"] = hexFromArgb(argb(M.onSecondaryContainer));
  vars["--ion-item-background"] = "transparent";
  vars["--ion-card-background"] = hexFromArgb(argb(M.surfaceContainerLow));
  vars["--ion-border-color"] = hexFromArgb(argb(M.outlineVariant));
  vars["--ion-placeholder-color"] = hexFromArgb(argb(M.onSurfaceVariant));
  // Ionic's stepped greys, from the page background toward the text colour and back.
  const background = rgbOf(argbFromHex(PAGE_BACKGROUND));
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = hex(between(background, onSurface, step / 1000));
    vars[`--ion-text-color-step-${step}`] = hex(between(onSurface, background, step / 1000));
  }
  return vars;
}

/**
 * The scheme as a style sheet for the document root. Doubled so it wins over the defaults
 * that Ionic's own style sheet sets on `:root`, whatever their order.
 */
export function themeCss(seed: string = SEED_COLOR): string {
  const lines = Object.entries(themeVariables(seed)).map(([name, value]) => `  ${name}: ${value};`);
  const header =
    "/* Worked out by scripts/theme_colors.ts from the seed colour; checked by its test. */";
  return `${header}\n:root:root {\n${lines.join("\n")}\n}\n`;
}
