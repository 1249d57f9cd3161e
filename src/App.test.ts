/*
 * Mounts the whole app on an in-memory history and walks from the home tab to the order tab and on
 * to the hall page, checking which page host is visible and whether the tab bar shows. Each tap
 * must be followed by settle(), because pages open asynchronously.
 */
import '@/platform-setup'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { completeRouteTable, historySettled, navigateTo, startRouter } from './platform/router'
import { onMidButtonTap } from './platform/tabbar'

// tabs other than home open once the rest of the route table has loaded (a module: real time)
async function settle(): Promise<void> {
  // Flushes between the waits, since a loaded route table or a settled history can itself queue
  // more promises and rendering.
  await flushPromises()
  await completeRouteTable()
  await flushPromises()
  await historySettled()
  await flushPromises()
}

describe('app host', () => {
  it('shows the tab bar on tab pages only, switches tabs by tap and opens the hall from the middle button', async () => {
    const history = createMemoryHistory()
    // The start address is set before the router starts, so home is the first page it opens.
    history.replace('/pages/index/home')
    startRouter({ history })
    onMidButtonTap(() => void navigateTo('/pages/index/game'))
    // Attached to the document because visibility checks need the elements in a real DOM tree.
    const app = mount(App, { attachTo: document.body })
    await settle()
    const bar = () => app.find('.tab-bar')
    const visibleRoutes = () =>
      app.findAll('.page-host:not(.page-host--hidden)').map((p) => p.attributes('data-route'))

    expect(bar().isVisible()).toBe(true)
    expect(app.find('.tab-bar__item--selected').text()).toBe('首页')

    await app.findAll('.tab-bar__item')[2].trigger('click')
    await settle()
    expect(visibleRoutes()).toEqual(['/pages/index/order'])
    expect(app.find('.tab-bar__item--selected').text()).toBe('订单')

    await app.find('.tab-bar__mid').trigger('click')
    await settle()
    expect(visibleRoutes()).toEqual(['/pages/index/game'])
    expect(app.find('[data-route="/pages/index/game"] .title-bar__title').text()).toBe('寄售商城')
    // The bar is still in the DOM here, only hidden; isVisible() would throw on a missing element.
    expect(bar().isVisible()).toBe(false)
    app.unmount()
  })
})
