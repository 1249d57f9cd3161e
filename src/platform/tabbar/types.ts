export interface TabBarItem {
  /** route with a leading "/" */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface MidButton {
  text: string
  icon: string
  /** sizes in rpx at the 750 design width */
  width: number
  height: number
  iconWidth: number
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  background: string
  /** rpx */
  height: number
}
