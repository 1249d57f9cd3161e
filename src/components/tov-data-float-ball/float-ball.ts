export const SHOW_AFTER = 400

/** The ball shows once the page has scrolled past the threshold (CSS px). */
export function shouldShow(scrollTop: number | undefined, threshold: number = SHOW_AFTER): boolean {
  return typeof scrollTop === 'number' && Number.isFinite(scrollTop) && scrollTop > threshold
}
