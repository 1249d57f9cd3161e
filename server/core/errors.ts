/**
 * A refusal a handler throws on purpose. The entry answers it as
 * `{ code, msg, ...fields }` with HTTP 200, like any other result.
 */
export class ActionError extends Error {
  readonly code: number
  readonly fields: Record<string, unknown>

  constructor(code: number, msg: string, fields: Record<string, unknown> = {}) {
    super(msg)
    this.name = 'ActionError'
    this.code = code
    this.fields = fields
  }
}
