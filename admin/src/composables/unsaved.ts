// A form with changes not yet saved asks before the page is left: inside the console (the router) and out of
// it (reload, closing the tab: the browser's own question, whose text it chooses).
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export const LEAVE_QUESTION = '有未保存的修改，离开后将丢失。确定离开吗？'

export function useUnsavedChanges(dirty: Ref<boolean>): void {
  const onUnload = (e: BeforeUnloadEvent) => {
    if (!dirty.value) return
    e.preventDefault()
    // older browsers ask only when a value is set
    e.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', onUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload))
  onBeforeRouteLeave(async () => {
    if (!dirty.value) return true
    try {
      await ElMessageBox.confirm(LEAVE_QUESTION, '离开此页', {
        confirmButtonText: '离开',
        cancelButtonText: '留下',
        type: 'warning',
      })
      return true
    } catch {
      return false
    }
  })
}
