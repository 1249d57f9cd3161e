/** One thing drawn on the poster, placed in the poster's own units (its canvas size). */
export type PosterItem =
  | {
      type: 'image'
      src: string
      x: number
      y: number
      width: number
      height: number
      /** 'fill' stretches the picture over the box; 'cover' fills it without distortion, cropping the overflow */
      fit?: 'fill' | 'cover'
    }
  | { type: 'qrcode'; text: string; x: number; y: number; width: number; height: number }

export interface PosterSize {
  width: number
  height: number
}
