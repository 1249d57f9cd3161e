// Which sites the web view may frame: the same list the index page's policy allows (server/core/webview.ts).
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { framedOrigins } from '../../../core/webview'

export const actions = [
  defineAction({
    name: 'client/pub.getWebViewOrigins',
    auth: 'none',
    schema: z.object({}),
    async handler() {
      return { origins: framedOrigins() }
    },
  }),
]
