/** One thing drawn on the poster, placed in the poster's own units (its canvas size). */
export type PosterItem =
  | { type: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { type: 'qrcode'; text: string; x: number; y: number; width: number; height: number }

export interface PosterSize {
  width: number
  height: number
}
