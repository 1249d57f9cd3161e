// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hexColours, inlineSvg, tintedRgb } from './style-rules'

/**
 * Tries each style rule on short samples, then runs it over the .vue files under src and expects
 * no findings. findingsIn does the second part: it hands a rule the whole source and turns each
 * result into path, line and text, so a failed assertion lists the places to change.
 */
const ROOT = join(import.meta.dirname, '..')
// every single-file component of the client: pages, shared components and the kit's own controls
const SCANNED = ['src']

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return vueFiles(path)
    return e.name.endsWith('.vue') ? [path] : []
  })
}

function findingsIn(rule: (source: string) => { line: number; text: string }[]): string[] {
  return SCANNED.flatMap((d) => vueFiles(join(ROOT, d))).flatMap((file) =>
    rule(readFileSync(file, 'utf8')).map((f) => `${relative(ROOT, file)}:${f.line} ${f.text}`),
  )
}

describe('hex colours', () => {
  // The empty rows mark the limits of the pattern: #default and #top are not whole runs of hex
  // digits, the ampersand rules out the character reference, and five digits is not a colour
  // length.
  it.each([
    ['color: #fff;', ['#fff']],
    ['background: linear-gradient(90deg, #FF8A3D, #ff623e);', ['#FF8A3D', '#ff623e']],
    ['box-shadow: 0 0 2px #0000001a;', ['#0000001a']],
    [`const BORDER = '#ff623e'`, ['#ff623e']],
    ['<van-swipe indicator-color="#ffffff">', ['#ffffff']],
    ['<template #default="{ rows }">', []],
    ['<a href="#top">&#1234;</a>', []],
    ['color: var(--theme-main);', []],
    ['.a { color: #12345; }', []],
  ])('%s', (source, found) => {
    expect(hexColours(source).map((f) => f.text)).toEqual(found)
  })

  it('names the line of each finding', () => {
    expect(hexColours('a\nb { color: #333 }\n')).toEqual([{ line: 2, text: '#333' }])
  })

  it('are written by no component: colours come from the theme variables', () => {
    expect(findingsIn(hexColours)).toEqual([])
  })
})

describe('rgb colours', () => {
  // Only the first three numbers are compared, so black or white passes at whatever opacity.
  it.each([
    ['box-shadow: 0 6rpx 20rpx rgba(255, 98, 62, 0.35);', ['rgba(255, 98, 62, 0.35)']],
    ['color: rgb(29,134,255);', ['rgb(29,134,255)']],
    ['box-shadow: 0 4rpx 16rpx rgba(0, 0, 0, 0.15);', []],
    ['background: rgba(255, 255, 255, 0.95);', []],
    ['box-shadow: 0 0 8px color-mix(in srgb, var(--theme-main) 35%, transparent);', []],
  ])('%s', (source, found) => {
    expect(tintedRgb(source).map((f) => f.text)).toEqual(found)
  })

  it('with a hue are written by no component', () => {
    expect(findingsIn(tintedRgb)).toEqual([])
  })
})

describe('inline SVG', () => {
  const component = (template: string) =>
    `<script setup lang="ts">\nconst svg = '<svg>'\n</script>\n\n<template>\n${template}\n</template>\n`

  // A tag spread over several lines is reported once, where it opens. SvgIcon passes, although
  // case is ignored, because a letter follows the svg.
  it.each([
    ['<div><svg viewBox="0 0 24 24"><path d="M0 0"/></svg></div>', [6]],
    ['<svg\n  class="a"\n/>', [6]],
    ['<SvgIcon :src="cartIcon" />', []],
    ['<img :src="emptyPicture" alt="" />', []],
  ])('%s', (template, lines) => {
    expect(inlineSvg(component(template)).map((f) => f.line)).toEqual(lines)
  })

  it('is in no template: an icon is an SVG file drawn by the icon control', () => {
    expect(findingsIn(inlineSvg)).toEqual([])
  })
})
