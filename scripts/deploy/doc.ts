// The parts of docs/operations.md the deployment test follows as they are written: the database
// steps and the nginx example. A change to the doc that the test cannot follow fails it by name.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const OPERATIONS_DOC = join(import.meta.dirname, '..', '..', 'docs', 'operations.md')

export const DB_HEADING = '### Create the database'
export const NGINX_HEADING = '### nginx in front'

export function readOperationsDoc(): string {
  return readFileSync(OPERATIONS_DOC, 'utf8')
}

/** The first fenced block of `lang` under `heading` (before the next heading of any level). */
export function blockUnder(doc: string, heading: string, lang: string): string {
  const at = doc.split('\n').findIndex((l) => l.trim() === heading)
  if (at < 0) throw new Error(`docs/operations.md has no heading "${heading}"`)
  // inside any fence a line starting with # is code, not a heading
  let fence: { lang: string; lines: string[] } | null = null
  for (const line of doc.split('\n').slice(at + 1)) {
    if (fence) {
      if (line !== '```') fence.lines.push(line)
      else if (fence.lang === lang) return fence.lines.join('\n') + '\n'
      else fence = null
    } else if (line.startsWith('```')) fence = { lang: line.slice(3).trim(), lines: [] }
    else if (/^#{1,6} /.test(line)) break
  }
  throw new Error(`docs/operations.md has no \`\`\`${lang} block under "${heading}"`)
}

/** Replaces what must occur exactly once, so the test never quietly runs something else. */
function once(text: string, find: string | RegExp, by: string, what: string): string {
  const re = typeof find === 'string' ? new RegExp(find.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : find
  const n = text.match(new RegExp(re.source, 'gm'))?.length ?? 0
  if (n !== 1) throw new Error(`the nginx example in docs/operations.md: expected one ${what}, found ${n}`)
  return text.replace(new RegExp(re.source, 'm'), by)
}

export interface NginxPlaces {
  httpPort: number
  httpsPort: number
  upstreams: [number, number]
  cert: string
  key: string
}

/** The doc's nginx example with the test's ports and throwaway certificate in place of the shop's. */
export function nginxSite(doc: string, p: NginxPlaces): string {
  let site = blockUnder(doc, NGINX_HEADING, 'nginx')
  site = once(site, 'listen 80;', `listen 127.0.0.1:${p.httpPort};`, '`listen 80;`')
  site = once(site, 'listen 443 ssl', `listen 127.0.0.1:${p.httpsPort} ssl`, '`listen 443 ssl`')
  site = once(
    site,
    'server 127.0.0.1:8080 ',
    `server 127.0.0.1:${p.upstreams[0]} `,
    'upstream server on 8080',
  )
  site = once(
    site,
    'server 127.0.0.1:8081 ',
    `server 127.0.0.1:${p.upstreams[1]} `,
    'upstream server on 8081',
  )
  site = once(site, /^(\s*)ssl_certificate\s+\S+;$/, `$1ssl_certificate ${p.cert};`, '`ssl_certificate`')
  site = once(
    site,
    /^(\s*)ssl_certificate_key\s+\S+;$/,
    `$1ssl_certificate_key ${p.key};`,
    '`ssl_certificate_key`',
  )
  return site
}

/** nginx's main file around the site: every path under `dir`, nothing of the machine's own. */
export function nginxMain(dir: string, site: string, user: string | null): string {
  return [
    ...(user ? [`user ${user};`] : []),
    'worker_processes 2;',
    `pid ${dir}/nginx.pid;`,
    // notice: the reload's "reconfiguring" line tells when new workers take the new file
    `error_log ${dir}/error.log notice;`,
    'events { worker_connections 1024; }',
    'http {',
    `    log_format ids '$request_id $status "$request" $upstream_addr';`,
    `    access_log ${dir}/access.log ids;`,
    `    client_body_temp_path ${dir}/client_body;`,
    `    proxy_temp_path ${dir}/proxy;`,
    `    fastcgi_temp_path ${dir}/fastcgi;`,
    `    uwsgi_temp_path ${dir}/uwsgi;`,
    `    scgi_temp_path ${dir}/scgi;`,
    site.replace(/^/gm, '    '),
    '}',
    '',
  ].join('\n')
}
