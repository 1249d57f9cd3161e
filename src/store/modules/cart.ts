import { defineStore } from 'pinia'
import type { CartItem } from '@protocol/catalogue'
import { restoreEntry } from '../persist'

export interface CartState {
  list: CartItem[]
}

export const useCartStore = defineStore('$cart', {
  state: (): CartState => restoreEntry<CartState>('$cart', { list: [] }),
})
