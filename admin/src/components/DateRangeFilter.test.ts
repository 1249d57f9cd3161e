/*
 * Mounts the filter with its picker stubbed and follows the value both ways: the two draft fields
 * become one range for the picker, and what the picker emits is split back into the two fields.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { FilterValue } from '../composables/paged-table'
import DateRangeFilter from './DateRangeFilter.vue'

// the picker itself stands in as a stub that shows and sets its model
const Picker = defineComponent({
  props: { modelValue: { type: Array, default: null } },
  emits: ['update:modelValue'],
  setup: (props) => () => h('i', { 'data-value': JSON.stringify(props.modelValue) }),
})

type Draft = Record<string, FilterValue | undefined>

/**
 * Plays the parent that owns the draft. The fields are read inside the render function, so a
 * change to a reactive draft renders the filter again with the new ends.
 */
function onDraft(draft: Draft) {
  return mount(
    () =>
      h(DateRangeFilter, {
        from: draft.from,
        to: draft.to,
        'onUpdate:from': (v: FilterValue | undefined) => (draft.from = v),
        'onUpdate:to': (v: FilterValue | undefined) => (draft.to = v),
      }),
    { global: { stubs: { ElDatePicker: Picker } } },
  )
}

describe('the date range filter', () => {
  it.each([
    [{ from: '2027-01-01', to: '2027-01-31' }, ['2027-01-01', '2027-01-31']],
    [{ from: '2027-01-01' }, null],
    [{}, null],
  ])('shows the draft %j as the range %j', (draft, shown) => {
    // Half a range is shown as no range: with only `from` set, the picker's model is null.
    const w = onDraft(reactive<Draft>({ ...draft }))
    expect(JSON.parse(w.get('i').attributes('data-value') ?? 'null')).toEqual(shown)
  })

  it('writes both ends of a chosen range into the draft, and clears both', async () => {
    const draft = reactive<Draft>({})
    const w = onDraft(draft)
    w.findComponent(Picker).vm.$emit('update:modelValue', ['2027-02-01', '2027-02-28'])
    expect({ ...draft }).toEqual({ from: '2027-02-01', to: '2027-02-28' })
    w.findComponent(Picker).vm.$emit('update:modelValue', null)
    // `toEqual` treats an undefined field and an absent one alike, so this holds whether clearing
    // blanks the keys or drops them.
    expect({ ...draft }).toEqual({ from: undefined, to: undefined })
  })
})
