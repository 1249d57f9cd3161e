// Tab-bar state that pages change: a number badge per tab and the handler of the raised middle button.
import { reactive } from 'vue'

/** Badge texts by tab index; a missing index carries no badge. */
export const badges = reactive<Record<number, string>>({})

let midHandler: (() => void) | null = null

export function setTabBarBadge(index: number, text: string | number): void {
  const value = String(text)
  if (value === '') removeTabBarBadge(index)
  else badges[index] = value
}

export function removeTabBarBadge(index: number): void {
  delete badges[index]
}

/** Installs what a tap on the middle button does; a later call replaces the earlier handler. */
export function onMidButtonTap(fn: (() => void) | null): void {
  midHandler = fn
}

export function tapMidButton(): void {
  try {
    midHandler?.()
  } catch (err) {
    console.error('[tabbar] middle-button handler failed', err)
  }
}
