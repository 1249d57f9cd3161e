// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    [
      'drops scripts',
      '<p>a</p><script>alert(1)</script>',
      (out: string) => !out.includes('script') && out.includes('<p>a</p>'),
    ],
    [
      'drops event handlers',
      '<img src="/static/a.svg" onerror="alert(1)">',
      (out: string) => !out.includes('onerror'),
    ],
    [
      'drops script links',
      '<a href="javascript:alert(1)">x</a>',
      (out: string) => !out.includes('javascript:'),
    ],
    [
      'drops page-wide styles',
      '<style>body{display:none}</style><p>x</p>',
      (out: string) => !out.includes('<style'),
    ],
    [
      'drops form controls',
      '<form action="/x"><input name="p"></form>ok',
      (out: string) => !/<form|<input/.test(out) && out.includes('ok'),
    ],
    ['makes images lazy', '<img src="/static/a.svg">', (out: string) => /loading="lazy"/.test(out)],
    [
      'opens links beside the app',
      '<a href="/static/doc.html">doc</a>',
      (out: string) => /target="_blank"/.test(out) && /noopener/.test(out),
    ],
    [
      'keeps ordinary formatting',
      '<p style="color:red">Open <b>now</b></p>',
      (out: string) => out.includes('<b>now</b>') && out.includes('color:red'),
    ],
  ])('%s', (_n, input, check) => {
    expect(check(sanitizeHtml(input))).toBe(true)
  })

  it.each([[undefined], [null], [''], [42]])('answers empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

describe('RichText', () => {
  it('shows the sanitised markup and follows changes', async () => {
    const w = mount(RichText, { props: { html: '<p>Hi<img src="x" onerror="boom()"></p>' } })
    expect(w.find('p').text()).toBe('Hi')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.classes()).toContain('rich-text--selectable')
    await w.setProps({ html: '<h3>Next</h3>', selectable: false })
    expect(w.find('h3').text()).toBe('Next')
    expect(w.classes()).not.toContain('rich-text--selectable')
  })
})
