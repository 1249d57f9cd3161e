// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

// The filter is built on the first call and kept, so all rows here run through one instance; a row
// must not depend on what an earlier one left behind.
describe('sanitizeHtml', () => {
  // Each row carries its own check on the output text, because the filter also adds attributes and
  // rewrites styles, so comparing whole strings would tie a row to details it is not about.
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
      (out: string) => out.includes('<b>now</b>') && /color:\s*red/.test(out),
    ],
  ])('%s', (_n, input, check) => {
    expect(check(sanitizeHtml(input))).toBe(true)
  })

  /** The declarations a style text applies, as the parser of this environment reads them. */
  function applied(style: string | null): Record<string, string> | null {
    // A missing attribute stays null and is not turned into {}, so a row that expects null fails
    // when an empty style attribute is left on the element.
    if (style === null) return null
    // The element is never attached to the page; it only lends its style parser.
    const el = document.createElement('div')
    el.setAttribute('style', style)
    // Keyed by property name, so the order of declarations does not matter to toEqual. Expected
    // and actual text both pass through here, which evens out spacing and the way a shorthand such
    // as margin is listed.
    return Object.fromEntries(
      Array.from({ length: el.style.length }, (_, i) => el.style.item(i)).map((n) => [
        n,
        el.style.getPropertyValue(n),
      ]),
    )
  }

  // Rich text keeps the looks an editor gives it; nothing may lift it out of its block or over the app.
  // What is kept is compared as the parser applies it, since each engine writes a declaration list its way.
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
    [
      'a colour function',
      'color:rgb(1, 2, 3);vertical-align:middle',
      'color:rgb(1, 2, 3);vertical-align:middle',
    ],
    ['a layer over the whole app', 'position:fixed;inset:0;z-index:99999', null],
    ['positioning among kept styles', 'color:red;position:absolute;top:0;left:0;z-index:10', 'color:red'],
    ['positioning in capitals', 'POSITION: FIXED; Z-INDEX: 9; Color: blue', 'color:blue'],
    ['all in capitals', 'POSITION:FIXED;TOP:0;COLOR:RED', 'color:red'],
    ['a move by transform', 'transform:translateY(-200px);color:red', 'color:red'],
    ['a picture pulled from elsewhere', 'background:url(https://tracker.example/p.png)', null],
    [
      'a picture in an allowed property',
      'background-color:url(https://tracker.example/p.png);color:red',
      'color:red',
    ],
    ['an escaped property name', 'posit\\69 on:fixed;color:red', 'color:red'],
    ['an escaped colon', 'color:red;position\\3a fixed', 'color:red'],
    ['an escaped semicolon', 'color:red\\3b position:fixed', null],
    ['an escaped quote', 'font-family:"a\\";position:fixed;z-index:9', null],
    [
      'a semicolon inside quotes',
      'font-family:"a;position:fixed";color:red',
      'font-family:"a;position:fixed";color:red',
    ],
    // the browser ends a bad string at the line's end and applies what follows
    [
      'an unterminated single quote before a line break',
      "color:'x\n;position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999",
      null,
    ],
    [
      'an unterminated double quote before a line break',
      'color:"x\n;position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999',
      null,
    ],
    [
      'a pull over the content above',
      'margin-top:-3000px;height:4000px;color:red',
      'height:4000px;color:red',
    ],
    ['a negative margin in a shorthand', 'margin:-10px 0;padding:4px', 'padding:4px'],
    ['a negative indent or spacing', 'text-indent:-9999px;letter-spacing:-20px', null],
    ['sizes by the screen', 'width:100vw;min-height:100dvh;color:red', 'color:red'],
    ['a size beyond its block', 'width:150%;max-width:100%', 'max-width:100%'],
    ['values the rules cannot see', 'width:calc(100% + 1px);margin:var(--m);height:min(1px, 2px)', null],
    ['a raised inline box', 'vertical-align:3000px', null],
    ['a page-wide outline or cursor', 'outline:9999px solid red;cursor:none;pointer-events:none', null],
  ])('style: %s', (_n, style, kept) => {
    // Single quotes delimit the attribute, so the double quotes of a font-family value reach the
    // style text as they are.
    const out = sanitizeHtml(`<div style='${style}'>x</div>`)
    // Parsing the output again undoes the escaping of the serialiser, such as &quot; inside the
    // attribute, before the style is read. A document made by DOMParser runs no scripts.
    const div = new DOMParser().parseFromString(out, 'text/html').body.firstElementChild
    // Needed beside the style check: if the whole div were dropped, the optional chaining below
    // would yield null and every row expecting null would pass. It also holds the rule that a bad
    // style costs the element its style, not its text.
    expect(div?.textContent).toBe('x')
    // For 'color:red;position:absolute;top:0;left:0;z-index:10' both sides come to { color: 'red'
    // }: the refused declarations go one by one and the good one stays.
    expect(applied(div?.getAttribute('style') ?? null)).toEqual(applied(kept))
  })

  // This one compares exact text, so it also fixes how the style is written back: color:red
  // returns as "color: red;" with a space and a closing semicolon.
  it("drops classes, which would borrow the app's own styles", () => {
    expect(sanitizeHtml('<div class="van-overlay" style="color:red">x</div>')).toBe(
      '<div style="color: red;">x</div>',
    )
  })

  // The parameter is unknown, so a value that is not a string has to give "" as well: 42 is not
  // shown as the text "42".
  it.each([[undefined], [null], [''], [42]])('answers empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

describe('RichText', () => {
  // Covers what the component adds to the filter: it renders the result as real elements, not as
  // escaped text, and filters again when the prop changes.
  it('shows the sanitised markup and follows changes', async () => {
    const w = mount(RichText, { props: { html: '<p>Hi<img src="x" onerror="boom()"></p>' } })
    expect(w.find('p').text()).toBe('Hi')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // The selectable prop was not passed, so this holds its default: text can be selected unless
    // the caller turns it off.
    expect(w.classes()).toContain('rich-text--selectable')
    // Both props change in one update, and awaiting it lets Vue patch the DOM before the reads
    // below. Markup worked out only once at mount would still show the old paragraph here.
    await w.setProps({ html: '<h3>Next</h3>', selectable: false })
    expect(w.find('h3').text()).toBe('Next')
    expect(w.classes()).not.toContain('rich-text--selectable')
  })
})
