export interface NumberStepperProps {
  modelValue: number
  min?: number
  max?: number
  step?: number
  /** the value stays a multiple of `step` */
  stepStrictly?: boolean
  /** positive whole numbers only */
  integer?: boolean
  /** width of the number field: a number in rpx or a CSS length */
  inputWidth?: number | string
  /** size of the buttons: a number in rpx or a CSS length */
  buttonSize?: number | string
  /** holding a button repeats it until the finger lifts */
  longPress?: boolean
  disabled?: boolean
  disableInput?: boolean
}

export type StepperAction = 'plus' | 'minus'
