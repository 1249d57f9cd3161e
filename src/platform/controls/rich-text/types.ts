export interface RichTextProps {
  /** HTML from the backend; it is sanitised before it is shown */
  html?: string
  /** the shopper may select and copy the text */
  selectable?: boolean
}
