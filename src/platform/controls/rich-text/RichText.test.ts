// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row carries its own check, which looks for a fragment of the output rather than the whole
  // markup. Attribute order and the attributes the hooks add therefore do not matter to rows about
  // something else.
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

  // Rich text keeps the looks an editor gives it; nothing may lift it out of its block or over the app.
  it.each<[string, string, string | null]>([
    ['colour and alignment', 'color: #e4393c; text-align: center', 'color:#e4393c;text-align:center'],
    [
      'font and spacing',
      'font-size:32px;font-weight:bold;line-height:1.8',
      'font-size:32px;font-weight:bold;line-height:1.8',
    ],
    [
      'sizes and margins',
      'width:100%;max-width:750px;height:auto;margin:0 auto;padding:8px',
      'width:100%;max-width:750px;height:auto;margin:0 auto;padding:8px',
    ],
    [
      'a background colour and a border',
      'background-color:#fff7e6;border:1px solid #eee',
      'background-color:#fff7e6;border:1px solid #eee',
    ],
    ['a layer over the whole app', 'position:fixed;inset:0;z-index:99999', null],
    ['positioning among kept styles', 'color:red;position:absolute;top:0;left:0;z-index:10', 'color:red'],
    ['positioning in capitals', 'POSITION: FIXED; Z-INDEX: 9; Color: blue', 'color:blue'],
    ['a move by transform', 'transform:translateY(-200px);color:red', 'color:red'],
    ['a picture pulled from elsewhere', 'background:url(https://tracker.example/p.png)', null],
    [
      'a picture in an allowed property',
      'background-color:url(https://tracker.example/p.png);color:red',
      'color:red',
    ],
    ['an escaped property name', 'posit\\69 on:fixed;color:red', 'color:red'],
    [
      'a semicolon inside quotes',
      'font-family:"a;position:fixed";color:red',
      'font-family:"a;position:fixed";color:red',
    ],
    ['a page-wide outline or cursor', 'outline:9999px solid red;cursor:none;pointer-events:none', null],
  ])('style: %s', (_n, style, kept) => {
    // The attribute is written in single quotes because one row has double quotes inside its
    // style; with double quotes around it, that value would end early.
    const out = sanitizeHtml(`<div style='${style}'>x</div>`)
    // The output is parsed again and the attribute read from the element, since a double quote
    // inside the style comes back from the sanitiser as an entity and a plain text comparison
    // would miss it.
    const div = new DOMParser().parseFromString(out, 'text/html').body.firstElementChild
    // Null means the whole attribute is gone, not merely empty: when no declaration survives, the
    // hook clears keepAttr. Survivors are rejoined as name:value with a lower-case name and no
    // spaces around the colon, so 'Color: blue' is expected as 'color:blue'.
    expect(div?.getAttribute('style') ?? null).toBe(kept)
  })

  it("drops classes, which would borrow the app's own styles", () => {
    // The exact comparison also shows that dropping the class leaves no empty attribute behind and
    // does not disturb the style next to it.
    expect(sanitizeHtml('<div class="van-overlay" style="color:red">x</div>')).toBe(
      '<div style="color:red">x</div>',
    )
  })

  // These inputs are answered before the purifier is created. The number stands for backend data
  // of the wrong type, which gives empty text instead of an exception.
  it.each([[undefined], [null], [''], [42]])('answers empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

describe('RichText', () => {
  it('shows the sanitised markup and follows changes', async () => {
    // The selectable prop is left out here, so the class expected below has to come from the
    // component's default.
    const w = mount(RichText, { props: { html: '<p>Hi<img src="x" onerror="boom()"></p>' } })
    expect(w.find('p').text()).toBe('Hi')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.classes()).toContain('rich-text--selectable')
    // Both props change on the mounted component, so the new heading proves that the markup is
    // sanitised and shown again, not just once at mount.
    await w.setProps({ html: '<h3>Next</h3>', selectable: false })
    expect(w.find('h3').text()).toBe('Next')
    expect(w.classes()).not.toContain('rich-text--selectable')
  })
})
