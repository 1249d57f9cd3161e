/*
 * Runs serviceUrl over a table of raw addresses with a fixed base, so no browser location is
 * needed; a relative path resolves against the base's host, not its folder.
 */
import { describe, expect, it } from 'vitest'
import { serviceUrl } from './service'

const BASE = 'https://shop.test/pages/service-center/service/service'

describe('serviceUrl', () => {
  it.each([
    ['https://chat.test/room?id=1', 'https://chat.test/room?id=1'],
    ['  http://chat.test/  ', 'http://chat.test/'],
    ['/static/service.html', 'https://shop.test/static/service.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (raw, expected) => {
    expect(serviceUrl(raw, BASE)).toBe(expected)
  })
})
