// Theme colours of the configuration become the control kit's theme variables.

export interface ThemeColors {
  main: string
  secondary: string
}

export function themeVariables(color: ThemeColors): Record<string, string> {
  return {
    '--van-primary-color': color.main,
    '--van-danger-color': color.main,
    '--text-secondary': color.secondary,
  }
}

/** Inline on the root element, so they win over every stylesheet. */
export function applyTheme(color: ThemeColors, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(color))) root.style.setProperty(name, value)
}
