/**
 * The two SQL dialects of the store and the condition builder both engines share.
 *
 * Statements are written with `?` placeholders; the PostgreSQL engine numbers them before it
 * runs a statement. Field names reach SQL only through `field()`, which accepts nothing but
 * plain dotted names; values are always bound.
 *
 * A condition (`Where`) is a record of field → test:
 *   value             equal ('_id' compares the key itself)
 *   null              missing (or stored as null)
 *   [a, b, …]         one of; an empty list matches nothing
 *   { $ne: v }        differs from v; a missing field differs from everything
 *   { $gte, $lte }    a range, either end
 *   { $contains: t }  the text contains t literally (% and _ match themselves)
 * plus `$or: Where[]`, any one of several conditions.
 */
export type Scalar = string | number | boolean
export type SqlValue = string | number | bigint | null

export type Where = Record<string, unknown>

export interface Dialect {
  readonly name: 'sqlite' | 'pg'
  /** the expression of a field as stored, comparable with `bind` values */
  field(field: string): string
  /** the field as text, for LIKE */
  text(field: string): string
  /** LIKE ignoring ASCII case, as SQLite's LIKE does */
  like: 'LIKE' | 'ILIKE'
  /** the placeholder for a value compared with `field(field)` */
  bind(field: string, value: Scalar | null, params: SqlValue[]): string
  /** an ORDER BY term in the order SQLite uses: missing values first when ascending */
  order(field: string, dir: 'asc' | 'desc'): string
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*){0,4}$/

export function checkField(field: string): void {
  if (!FIELD_NAME.test(field)) throw new Error(`bad field name: ${field}`)
}

/** Escapes LIKE wildcards so the text matches itself (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean'
}

function scalarOf(v: unknown, field: string): Scalar {
  if (!isScalar(v)) throw new Error(`cannot compare ${field} with a ${typeof v}`)
  return v
}

function isMissing(d: Dialect, field: string): string {
  const expr = d.field(field)
  return d.name === 'pg' && field !== '_id'
    ? `(${expr} IS NULL OR ${expr} = 'null'::jsonb)`
    : `${expr} IS NULL`
}

const OPERATORS = new Set(['$ne', '$gte', '$lte', '$contains'])

/** Appends the SQL of a condition to `params` and answers it; an empty condition is TRUE. */
export function whereSql(d: Dialect, where: Where | undefined, params: SqlValue[]): string {
  const parts: string[] = []
  for (const [field, test] of Object.entries(where ?? {})) {
    if (test === undefined) continue
    if (field === '$or') {
      if (!Array.isArray(test)) throw new Error('$or takes a list of conditions')
      const alts = test.map((w: Where) => whereSql(d, w, params))
      parts.push(alts.length ? `(${alts.join(' OR ')})` : 'FALSE')
      continue
    }
    checkField(field)
    const expr = d.field(field)
    if (test === null) parts.push(isMissing(d, field))
    else if (Array.isArray(test)) {
      if (test.length === 0) parts.push('FALSE')
      else parts.push(`${expr} IN (${test.map((v) => d.bind(field, scalarOf(v, field), params)).join(', ')})`)
    } else if (typeof test === 'object') {
      const ops = test as Record<string, unknown>
      for (const op of Object.keys(ops)) if (!OPERATORS.has(op)) throw new Error(`unknown operator ${op}`)
      if (ops.$ne !== undefined)
        parts.push(
          `(${isMissing(d, field)} OR ${expr} <> ${d.bind(field, scalarOf(ops.$ne, field), params)})`,
        )
      if (ops.$gte !== undefined) parts.push(`${expr} >= ${d.bind(field, scalarOf(ops.$gte, field), params)}`)
      if (ops.$lte !== undefined) parts.push(`${expr} <= ${d.bind(field, scalarOf(ops.$lte, field), params)}`)
      if (ops.$contains !== undefined) {
        params.push(`%${escapeLike(String(scalarOf(ops.$contains, field)))}%`)
        parts.push(`${d.text(field)} ${d.like} ? ESCAPE '\\'`)
      }
    } else {
      parts.push(`${expr} = ${d.bind(field, scalarOf(test, field), params)}`)
    }
  }
  return parts.length ? parts.join(' AND ') : 'TRUE'
}

/** JSON true/false read back from SQLite as 1/0, so booleans bind that way there. */
export function sqliteValue(v: Scalar | null): SqlValue {
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

export function sqliteJsonPath(field: string): string {
  return `'$.${field
    .split('.')
    .map((p) => `"${p}"`)
    .join('.')}'`
}

/** Column that mirrors an indexed field, on both engines. The prefix keeps it clear of _id and doc. */
export function indexColumnOf(field: string): string {
  return `ix_${field.replace(/\./g, '__')}`
}

export const sqliteColumnOf = indexColumnOf

export function sqliteDialect(columns: ReadonlySet<string>): Dialect {
  const field = (f: string): string => {
    if (f === '_id') return '_id'
    checkField(f)
    const col = sqliteColumnOf(f)
    return columns.has(col) ? `"${col}"` : `json_extract(doc, ${sqliteJsonPath(f)})`
  }
  return {
    name: 'sqlite',
    field,
    text: field,
    like: 'LIKE',
    bind(_f, value, params) {
      params.push(sqliteValue(value))
      return '?'
    },
    order: (f, dir) => `${field(f)} ${dir === 'desc' ? 'DESC' : 'ASC'}`,
  }
}

/** `doc->'a'->'b'`: the jsonb value, so numbers compare as numbers and texts as texts. */
export function pgField(f: string): string {
  if (f === '_id') return '_id'
  checkField(f)
  return `(doc${f
    .split('.')
    .map((p) => `->'${p}'`)
    .join('')})`
}

/**
 * PostgreSQL's dialect for a table with these columns. An indexed field is a stored generated column
 * (jsonb, as the document holds it): a query that reads only such columns and _id can be answered
 * from an index alone, where one naming `doc` must visit the table's row.
 */
export function pgDialectOf(columns: ReadonlySet<string>): Dialect {
  const column = (f: string): string | null => {
    const col = indexColumnOf(f)
    return columns.has(col) ? `"${col}"` : null
  }
  const field = (f: string): string => {
    if (f === '_id') return '_id'
    checkField(f)
    return column(f) ?? pgField(f)
  }
  return {
    name: 'pg',
    field,
    like: 'ILIKE',
    text(f) {
      if (f === '_id') return '_id'
      checkField(f)
      const col = column(f)
      return col ? `(${col} #>> '{}')` : `(doc#>>'{${f.split('.').join(',')}}')`
    },
    bind(f, value, params) {
      if (f === '_id') {
        params.push(value === null ? null : String(value))
        return '?'
      }
      params.push(JSON.stringify(value))
      return '?::jsonb'
    },
    // the key is never missing, so it keeps the default NULLS; an index and a query that both write
    // its order here then agree, and the planner can read the index in order
    order: (f, dir) =>
      f === '_id'
        ? `_id ${dir === 'desc' ? 'DESC' : 'ASC'}`
        : `${field(f)} ${dir === 'desc' ? 'DESC NULLS LAST' : 'ASC NULLS FIRST'}`,
  }
}

/** The dialect of a table without index columns: every field read out of the document. */
export const pgDialect: Dialect = pgDialectOf(new Set())

/** Whether a statement's text reads the document itself (and so cannot be answered off an index). */
export function readsDoc(sql: string): boolean {
  return /\bdoc\b/.test(sql)
}

/** Numbers the `?` placeholders for PostgreSQL (statements here never hold a literal `?`). */
export function numberPlaceholders(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}
