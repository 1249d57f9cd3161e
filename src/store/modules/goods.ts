/*
 * Holds a free-form record, reached through dotted paths that start with "$goods".
 */
import { defineStore } from 'pinia'
import { restoreEntry } from '../persist'

export type GoodsState = Record<string, unknown>

export const useGoodsStore = defineStore('$goods', {
  state: (): GoodsState => restoreEntry<GoodsState>('$goods', {}),
})
