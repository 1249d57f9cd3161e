// The shop's brand colour as Element Plus's primary. Buttons and the active menu carry white text, so the
// primary is the lightest shade of the brand colour that carries it, as the shopper's bars and buttons do;
// the kit's light steps (hover, plain buttons, tags) are tints of that shade.
import { readableShade, tint } from '../../src/utils/colour'

export const BRAND = '#ff623e'
const LIGHT_STEPS = [3, 5, 7, 8, 9] as const

export function primaryVariables(brand = BRAND): Record<string, string> {
  const primary = readableShade(brand, '#ffffff')
  const vars: Record<string, string> = {
    '--el-color-primary': primary,
    // pressed: a little deeper still
    '--el-color-primary-dark-2': readableShade(primary, '#ffffff', 5.5),
  }
  for (const step of LIGHT_STEPS) vars[`--el-color-primary-light-${step}`] = tint(primary, 1 - step / 10)
  return vars
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(primaryVariables())) root.style.setProperty(name, value)
}
