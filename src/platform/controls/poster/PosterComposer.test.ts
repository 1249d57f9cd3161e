/*
 * Mounts the poster composer with its drawing function and its toast replaced by mocks, so neither
 * a canvas nor picture loading is involved. One case shows, hides and shows the composer again and
 * follows the mocked picture into the image, the download link and the done event; the other lets
 * the drawing fail. Both mocks are shared by the cases and reset before each, so queued answers
 * and recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * vi.mock is moved above the imports, so the mocks its factories return have to be created in
 * vi.hoisted to exist by then.
 */
const { composePoster, toast } = vi.hoisted(() => ({ composePoster: vi.fn(), toast: vi.fn() }))
vi.mock('./compose', () => ({ composePoster }))
vi.mock('../../feedback', () => ({ toast }))

import PosterComposer from './PosterComposer.vue'
import type { PosterItem } from './types'

/**
 * Renders its slot in place and only while show is true, so hiding the composer takes the picture
 * out of the tree.
 */
const Overlay = defineComponent({
  props: { show: Boolean },
  setup:
    (props, { slots }) =>
    () =>
      props.show ? h('div', { class: 'overlay' }, slots.default?.()) : null,
})
const SIZE = { width: 630, height: 1120 }
const ITEMS: PosterItem[] = [
  { type: 'image', src: '/static/p.png', x: 0, y: 0, width: 630, height: 1120 },
  { type: 'qrcode', text: 'https://shop.example/x', x: 200, y: 830, width: 225, height: 225 },
]

function open(show: boolean) {
  return mount(PosterComposer, {
    props: { show, size: SIZE, items: ITEMS },
    global: { stubs: { 'van-overlay': Overlay, 'van-loading': true } },
  })
}

beforeEach(() => {
  composePoster.mockReset()
  toast.mockReset()
})

describe('the poster composer', () => {
  it('composes the items each time it is shown and offers the picture to save', async () => {
    composePoster
      .mockResolvedValueOnce('data:image/png;base64,AAA')
      .mockResolvedValueOnce('data:image/png;base64,BBB')
    const w = open(false)
    expect(composePoster).not.toHaveBeenCalled()
    await w.setProps({ show: true })
    await flushPromises()
    expect(composePoster).toHaveBeenCalledWith(SIZE, ITEMS)
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,AAA')
    expect(w.find('a').attributes('download')).toBe('poster.png')
    expect(w.emitted('done')).toEqual([['data:image/png;base64,AAA']])
    await w.setProps({ show: false })
    // The second opening must use up the second queued answer; a picture kept from the first
    // opening would still end in AAA.
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,BBB')
  })

  it('closes with a message when the poster cannot be drawn', async () => {
    composePoster.mockRejectedValue(new Error('image did not load'))
    const w = open(true)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('海报生成失败，请重试')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.find('img').exists()).toBe(false)
  })
})
