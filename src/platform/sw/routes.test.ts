/*
 * Checks the service worker's routing decision from a table of sample requests, calling the pure
 * function directly so that no worker, cache or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { handlingOf, type Handling } from './routes'

/**
 * Serves both as the base for relative addresses and as the worker's own origin. It must have no
 * trailing slash, because it is compared with `url.origin`, which has none.
 */
const ORIGIN = 'https://shop.example.com'

describe('what the service worker answers', () => {
  // The mode matters as much as the path: banner-1.jpg is a picture under no-cors but goes to the
  // network under navigate, since navigations are tested against the page patterns alone.
  it.each<[string, string, string, string, Handling]>([
    ['a visit to the root', 'GET', 'navigate', '/', 'shell'],
    ['a visit to a page with a query', 'GET', 'navigate', '/pages/goods/goods-detail?_id=g1', 'shell'],
    ['a visit to a template page', 'GET', 'navigate', '/pages_template/a/b', 'shell'],
    ['a seeded picture', 'GET', 'no-cors', '/static/core/banner-1.jpg', 'picture'],
    ['an uploaded picture', 'GET', 'no-cors', '/static/uploads/3fa9.webp', 'picture'],
    // the action entry, payments and the rest are never the worker's, whatever the method
    ['an action', 'POST', 'cors', '/router', 'network'],
    ['an action asked for with GET', 'GET', 'cors', '/router', 'network'],
    ['a visit to the action entry', 'GET', 'navigate', '/router', 'network'],
    ['a payment notice', 'POST', 'cors', '/pay/notify/wechat', 'network'],
    ['a payment return page', 'GET', 'navigate', '/pay/return', 'network'],
    ['an upload', 'POST', 'cors', '/upload', 'network'],
    ['health', 'GET', 'navigate', '/healthz', 'network'],
    ['metrics', 'GET', 'cors', '/metrics', 'network'],
    ['the back office', 'GET', 'navigate', '/admin/', 'network'],
    ['a back office page', 'GET', 'navigate', '/admin/goods', 'network'],
    ['a picture opened as a page', 'GET', 'navigate', '/static/core/banner-1.jpg', 'network'],
    ['a file under /static that is no picture', 'GET', 'cors', '/static/data.json', 'network'],
    ['a picture of another host', 'GET', 'no-cors', 'https://img.example.com/static/a.jpg', 'network'],
    ['a page of another host', 'GET', 'navigate', 'https://other.example.com/', 'network'],
  ])('%s', (_label, method, mode, address, handling) => {
    // A relative address resolves against the shop's origin, while an absolute one keeps its host,
    // so /static/a.jpg on the image host fails the origin check before its path is tested.
    expect(handlingOf({ method, mode, url: new URL(address, ORIGIN).href }, ORIGIN)).toBe(handling)
  })
})
