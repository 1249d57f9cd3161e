// Theme colours of the configuration become CSS custom properties: the control kit's theme variables and the
// app's own. Pages and components name colours only through these (and the neutral ones in base.css).
import { readableShade, shadeInsteadOfWhite, tint } from '@/utils/colour'

export interface ThemeColors {
  main: string
  secondary: string
}

export function themeVariables(color: ThemeColors): Record<string, string> {
  const main = color.main
  return {
    '--van-primary-color': main,
    '--van-danger-color': main,
    '--theme-main': main,
    // text drawn on a ground of the main colour (title bars, badges)
    '--theme-on-main': shadeInsteadOfWhite(main) ?? '#ffffff',
    // small text in the main colour on a white ground (links)
    '--theme-main-text': readableShade(main, '#ffffff'),
    '--theme-main-light': tint(main, 0.6),
    '--theme-main-soft': tint(main, 0.25),
    '--theme-main-tint': tint(main, 0.08),
    '--text-secondary': color.secondary,
  }
}

/** Inline on the root element, so they win over every stylesheet. */
export function applyTheme(color: ThemeColors, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(color))) root.style.setProperty(name, value)
}
