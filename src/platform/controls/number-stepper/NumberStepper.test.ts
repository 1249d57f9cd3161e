/*
 * Mounts the stepper under a small owner that holds the value in a ref and writes updates back, so
 * a case sees the whole round trip from click or typing to the new prop. Cases act on the buttons
 * and the input, found by Vant's class names, and read the emitted change values and modelValue.
 * The new prop arrives with a re-render, so it is read after a tick.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import NumberStepper from './NumberStepper.vue'

vi.mock('vant/es/stepper/style/index', () => ({}))

// The owner binds v-model, as a page does; extra props pass through.
function mountStepper(props: Record<string, unknown>) {
  // modelValue is taken out because `rest` is spread after the live value: left in, it would put
  // the starting value back at each render.
  const { modelValue, ...rest } = props
  const Host = defineComponent({
    props: { extra: { type: Object, default: () => ({}) } },
    setup(hostProps) {
      const value = ref(modelValue as number)
      return () =>
        h(NumberStepper, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: number) => (value.value = v),
          ...rest,
          ...hostProps.extra,
        })
    },
  })
  const host = mount(Host)
  const w = host.findComponent(NumberStepper)
  // Test utils allow setProps only on the mounted root, so new bounds go through the host, which
  // spreads them last and lets them win over the first ones.
  return Object.assign(w, { setBounds: (extra: Record<string, unknown>) => host.setProps({ extra }) })
}

const minus = (w: ReturnType<typeof mountStepper>) => w.find('.van-stepper__minus')
const plus = (w: ReturnType<typeof mountStepper>) => w.find('.van-stepper__plus')
const field = (w: ReturnType<typeof mountStepper>) => w.find<HTMLInputElement>('input')
const changes = (w: ReturnType<typeof mountStepper>) => (w.emitted('change') ?? []).map((e) => e[0])

describe('NumberStepper', () => {
  it('reports every change through v-model and change, and disables at the bounds', async () => {
    const w = mountStepper({ modelValue: 2, min: 1, max: 3 })
    await plus(w).trigger('click')
    await nextTick()
    expect(w.props('modelValue')).toBe(3)
    expect(plus(w).classes()).toContain('van-stepper__plus--disabled')
    // Each click is awaited, so the second starts from the 2 that the first left and ends at 1.
    await minus(w).trigger('click')
    await minus(w).trigger('click')
    await nextTick()
    expect(changes(w)).toEqual([3, 2, 1])
    expect(minus(w).classes()).toContain('van-stepper__minus--disabled')
  })

  it('clamps to an upper bound under the lower one and disables both buttons', async () => {
    const w = mountStepper({ modelValue: 1, min: 1, max: 0 })
    await nextTick()
    // Nothing was clicked or typed: the value 1 is corrected to 0 by mounting alone, and change
    // reports it too.
    expect(w.emitted('update:modelValue')?.[0]).toEqual([0])
    expect(changes(w)).toEqual([0])
    expect(minus(w).classes()).toContain('van-stepper__minus--disabled')
    expect(plus(w).classes()).toContain('van-stepper__plus--disabled')
    expect(field(w).element.disabled || field(w).element.readOnly).toBe(true)
  })

  it('follows a lowered upper bound (stock went down)', async () => {
    const w = mountStepper({ modelValue: 5, max: 9 })
    await w.setBounds({ max: 3 })
    await nextTick()
    expect(w.props('modelValue')).toBe(3)
    expect(changes(w)).toEqual([3])
  })

  it('keeps a typed value to whole steps once the field is left', async () => {
    const w = mountStepper({ modelValue: 4, step: 4, stepStrictly: true, max: 40 })
    const input = field(w)
    input.element.value = '10'
    await input.trigger('input')
    // 10 is no multiple of 4, so nothing is reported while typing. On leaving, 10 / 4 = 2.5 rounds
    // to 3 steps, which makes 12, and plus then goes to 16.
    expect(changes(w)).toEqual([])
    await input.trigger('blur')
    await nextTick()
    expect(w.props('modelValue')).toBe(12)
    expect(input.element.value).toBe('12')
    await plus(w).trigger('click')
    await nextTick()
    expect(changes(w)).toEqual([12, 16])
  })

  it('reports a typed value inside the bounds at once and corrects one outside on leaving', async () => {
    const w = mountStepper({ modelValue: 1, max: 20 })
    const input = field(w)
    input.element.value = '7'
    await input.trigger('input')
    await nextTick()
    expect(changes(w)).toEqual([7])
    input.element.value = '99'
    await input.trigger('input')
    await nextTick()
    // 99 is over the bound of 20, so 7 stays the last report until blur brings the value down to
    // 20.
    expect(changes(w)).toEqual([7])
    await input.trigger('blur')
    await nextTick()
    expect(changes(w)).toEqual([7, 20])
  })

  it('repeats while a button is held', async () => {
    vi.useFakeTimers()
    try {
      const w = mountStepper({ modelValue: 1, max: 99 })
      await plus(w).trigger('touchstart')
      await vi.advanceTimersByTimeAsync(1200)
      await plus(w).trigger('touchend')
      await nextTick()
      // More than 3 from a start of 1 means at least three steps in one hold; the exact pace is
      // left open.
      expect(w.props('modelValue')).toBeGreaterThan(3)
      const held = w.props('modelValue')
      // A repeat timer that outlived touchend would move the value during this second.
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.props('modelValue')).toBe(held)
    } finally {
      vi.useRealTimers()
    }
  })
})
