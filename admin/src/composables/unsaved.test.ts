/*
 * Checks both ways of leaving a form, a router navigation and the browser's unload event, with the
 * message box replaced by a mock whose promise decides the answer. The tests share one `dirty` ref
 * and one `confirm` mock, both reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'

const confirm = vi.fn()
vi.mock('element-plus', () => ({ ElMessageBox: { confirm } }))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
/**
 * Imported here and not at the top because the mock factory reads `confirm` when the module loads;
 * a static import would run first and find the const uninitialised.
 */
const { useUnsavedChanges, LEAVE_QUESTION } = await import('./unsaved')

const dirty = ref(false)
const Form = defineComponent({
  setup() {
    useUnsavedChanges(dirty)
    return () => null
  },
})

async function onForm() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/form', component: Form },
      { path: '/list', component: { render: () => null } },
    ],
  })
  await router.push('/form')
  // The form has to be rendered by `RouterView`, since `onBeforeRouteLeave` attaches its guard to
  // the route record that view provides.
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

const unload = () => {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even for a changed form.
  const e = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(e)
  return e.defaultPrevented
}

describe('a form with unsaved changes', () => {
  afterEach(() => {
    dirty.value = false
    confirm.mockReset()
  })

  it.each<[string, boolean, () => Promise<unknown> | void, string]>([
    ['clean: leaves without asking', false, () => {}, '/list'],
    ['changed, and the answer is stay', true, () => Promise.reject(new Error('cancel')), '/form'],
    ['changed, and the answer is leave', true, () => Promise.resolve('confirm'), '/list'],
  ])('%s', async (_label, changed, answer, lands) => {
    const { router, wrapper } = await onForm()
    dirty.value = changed
    confirm.mockImplementation(answer)
    // A guard that returns false makes `push` resolve with a failure instead of rejecting, so the
    // outcome is read from where the router stands.
    await router.push('/list').catch(() => {})
    expect(router.currentRoute.value.path).toBe(lands)
    expect(confirm).toHaveBeenCalledTimes(changed ? 1 : 0)
    if (changed) expect(confirm.mock.calls[0]?.[0]).toBe(LEAVE_QUESTION)
    // Unmounting also takes the form's listener off `window`, which is shared by the tests.
    wrapper.unmount()
  })

  it('asks the browser before a reload while changed, and no longer once the form is gone', async () => {
    const { wrapper } = await onForm()
    expect(unload()).toBe(false)
    dirty.value = true
    expect(unload()).toBe(true)
    wrapper.unmount()
    expect(unload()).toBe(false)
  })
})
