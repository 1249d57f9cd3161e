/*
 * Mounts the icon and reads its root element, checking the accessibility attributes that follow
 * from the label and the two custom properties that carry picture and size.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SvgIcon from './SvgIcon.vue'

const SRC = 'data:image/svg+xml,%3Csvg%3E%3C/svg%3E'

describe('SvgIcon', () => {
  it.each([
    { label: '', role: undefined, hidden: 'true', name: undefined },
    { label: '分享', role: 'img', hidden: undefined, name: '分享' },
  ])('is decoration unless it has a label ($label)', ({ label, role, hidden, name }) => {
    const el = mount(SvgIcon, { props: { src: SRC, label } }).element as HTMLElement
    // getAttribute answers null for a missing attribute, and `??` turns that into the table's
    // undefined; an attribute that is present but empty would still fail.
    expect(el.getAttribute('role') ?? undefined).toBe(role)
    expect(el.getAttribute('aria-hidden') ?? undefined).toBe(hidden)
    expect(el.getAttribute('aria-label') ?? undefined).toBe(name)
  })

  it('takes its shape from the file and its size from the caller', () => {
    const el = mount(SvgIcon, { props: { src: SRC, size: '44px' } }).element as HTMLElement
    expect(el.style.getPropertyValue('--icon-src')).toBe(`url("${SRC}")`)
    expect(el.style.getPropertyValue('--icon-size')).toBe('44px')
  })
})
