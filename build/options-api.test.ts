// @vitest-environment node
// The build turns Vue's options API off; a component written with it would build and then render nothing.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Reads .vue files as plain text and fails if any under src has a script block without setup that
 * holds an options-API key. vueFiles gathers the paths and optionsApiBlocks judges one source
 * string; the table tries that judge on small samples before the last test applies it to the real
 * tree.
 */
const SRC = join(import.meta.dirname, '..', 'src')
/**
 * A key counts only with a colon or an opening bracket after it, so data() and methods: match
 * while const data = ref(1) does not.
 */
const OPTION_KEYS =
  /\b(data|methods|computed|watch|mixins|extends|created|mounted|beforeMount|unmounted)\s*[:(]/

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** The plain `<script>` blocks of a component whose body names an options-API key. */
function optionsApiBlocks(source: string): string[] {
  const blocks = [...source.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
  // The word setup is looked for in the tag's attributes, not in the body, so a component with
  // both kinds of block still has its plain one checked.
  return blocks
    .filter(([, attrs, body]) => !/\bsetup\b/.test(attrs ?? '') && OPTION_KEYS.test(body ?? ''))
    .map((m) => m[0])
}

describe('components without the options API', () => {
  it.each([
    ['setup script', '<script setup lang="ts">\nconst data = ref(1)\n</script>', 0],
    ['plain script beside setup (names, types)', '<script lang="ts">\nexport const LIMIT = 3\n</script>', 0],
    ['options object', '<script>\nexport default { data() { return { n: 1 } } }\n</script>', 1],
    [
      'defineComponent with methods',
      '<script lang="ts">\nexport default defineComponent({ methods: { go() {} } })\n</script>',
      1,
    ],
  ])('%s', (_, source, found) => {
    expect(optionsApiBlocks(source)).toHaveLength(found)
  })

  it('holds for every component in src', () => {
    const offenders = vueFiles(SRC).filter((f) => optionsApiBlocks(readFileSync(f, 'utf8')).length > 0)
    expect(offenders.map((f) => relative(SRC, f))).toEqual([])
  })
})
