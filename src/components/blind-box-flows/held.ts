// What the steps hold between uses: the delivery address and the recycling tick. They live as long as the
// page, so a page with several order lists (one per tab) keeps one of each.
import { reactive } from 'vue'
import type { AddressRecord } from '@protocol/address'

export interface Held {
  address: AddressRecord | null
  ticked: boolean
}

const byPage = new WeakMap<object, Held>()

export function heldFor(page: object): Held {
  let held = byPage.get(page)
  if (!held) {
    held = reactive<Held>({ address: null, ticked: false })
    byPage.set(page, held)
  }
  return held
}
