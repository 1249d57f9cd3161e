// Theme colours of the configuration become CSS custom properties: the control kit's theme variables and the
// app's own. Pages and components name colours only through these (and the neutral ones in base.css).
import { readableShade, TEXT_CONTRAST, tint } from '@/utils/colour'

export interface ThemeColors {
  main: string
  secondary: string
}

const WHITE = '#ffffff'
/** The red of prices before it is deepened to read. */
export const PRICE_RED = '#ff3333'
/** The darkest ground a price is drawn on: the page's grey (base.css `--color-page`); cards are white. */
export const PRICE_GROUND = '#f5f5f5'

/** A colour role of the theme: its text on its ground, at a contrast of at least `ratio`. */
export interface ThemeRole {
  text: string
  ground: string
  ratio: number
}

/** The ground of a bar that carries white text: `colour`, or the lightest shade of it that carries it. */
export function barGround(colour: string): string {
  return readableShade(colour, WHITE, TEXT_CONTRAST)
}

/**
 * Bars and buttons keep their text white and carry it on the lightest shade of the main colour that reaches
 * the ratio; the main colour itself stays for lines, ticks and marks, which carry no text. Prices are text
 * in red on the page.
 */
export function themeRoles(color: ThemeColors): Record<'bar' | 'button' | 'price', ThemeRole> {
  return {
    bar: { text: WHITE, ground: barGround(color.main), ratio: TEXT_CONTRAST },
    button: { text: WHITE, ground: readableShade(color.main, WHITE, TEXT_CONTRAST), ratio: TEXT_CONTRAST },
    price: {
      text: readableShade(PRICE_RED, PRICE_GROUND, TEXT_CONTRAST),
      ground: PRICE_GROUND,
      ratio: TEXT_CONTRAST,
    },
  }
}

export function themeVariables(color: ThemeColors): Record<string, string> {
  const main = color.main
  const roles = themeRoles(color)
  return {
    '--van-primary-color': main,
    '--van-danger-color': main,
    '--theme-main': main,
    // title bars, headers, cards and badges that carry white text
    '--theme-bar': roles.bar.ground,
    // buttons with white text, the kit's primary buttons among them (base.css)
    '--theme-button': roles.button.ground,
    '--theme-price': roles.price.text,
    // small text in the main colour on a white ground (links)
    '--theme-main-text': readableShade(main, WHITE),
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
