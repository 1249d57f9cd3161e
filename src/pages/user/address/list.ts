// Rules of the address list: the query it sends, the delete confirmation, choose mode.
import type { AddressRecord, GetAddressListData } from '@protocol/address'

export const ADDRESS_PAGE_SIZE = 20
/** The event that carries the chosen address back to the opener in choose mode. */
export const CHOOSE_EVENT = 'choose'
export const CHOOSE_MODE = 'choose'
export const EDIT_ROUTE = '/pages/user/address/edit'
export const DELETE_TITLE = '确定删除吗?'
export const DELETE_TEXT = '删除'
export const EDIT_TEXT = '编辑'
export const ADD_TEXT = '+ 添加地址'
export const REQUESTING_TEXT = '请求中...'
export const EMPTY_TEXT = '暂无收货地址'

/** The one page the list shows: the default first, then the newest. */
export function addressListQuery(): GetAddressListData {
  return {
    pagination: { pageIndex: 1, pageSize: ADDRESS_PAGE_SIZE },
    formData: { _add_time: [], name: '', mobile: '', alias: '' },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'name', mode: '%%' },
      { key: 'mobile', mode: '%%' },
      { key: 'alias', mode: '=' },
    ],
    sortRule: [
      { name: 'is_default', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
  }
}

export function isChooseMode(query: Record<string, string | undefined>): boolean {
  return query.mode === CHOOSE_MODE
}

export function deleteConfirmText(a: Pick<AddressRecord, 'name' | 'mobile' | 'formatted_address'>): string {
  return [a.name, a.mobile, a.formatted_address].join(' ')
}

export function editUrl(id: string): string {
  return `${EDIT_ROUTE}?_id=${encodeURIComponent(id)}`
}

/** The list after a delete, without asking again. */
export function withoutAddress<T extends { _id: string }>(rows: readonly T[], id: string): T[] {
  return rows.filter((r) => r._id !== id)
}
