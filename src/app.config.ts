// The app's configuration record, read at launch and kept in the state store at $app.config.
// Values a merchant sets come from the build environment (VITE_*); the defaults here are placeholders only.
import type { ActionResult } from '@protocol/common'
import { confirm } from '@/platform/feedback'
import { navigateTo } from '@/platform/router'

const env = import.meta.env

/** Code of an action refused because the shopper has not verified their real name. */
export const REAL_NAME_MISSING_CODE = -205
const REAL_NAME_MISSING_TEXT = '您当前未实名认证，请先实名认证'
const REAL_NAME_ROUTE = '/pages/user/auth/auth'

const PLACEHOLDER_OSS_ACTION = 'https://oss.example.invalid'
const PLACEHOLDER_OSS_HOST = 'https://oss.example.invalid'
const PLACEHOLDER_APPID = 'zelvano'

/**
 * The goods page the goods lists open: the reduced 'goods-detail' (buying only, open to visitors)
 * or the fuller 'goods-info' (favourites, services, reviews and the cart; a visitor signs in first).
 */
export type GoodsPage = 'goods-detail' | 'goods-info'

/** The setting as the build gives it; anything but the fuller page is the default, the reduced one. */
export function goodsPageOf(value: string | undefined): GoodsPage {
  return value?.trim() === 'goods-info' ? 'goods-info' : 'goods-detail'
}

export type GlobalErrorKey =
  'cloudfunction-unusual-timeout' | 'cloudfunction-timeout' | 'cloudfunction-system-error'

export interface OssUploadConfig {
  uploadData: { OSSAccessKeyId: string; policy: string; signature: string }
  /** upload address */
  action: string
  /** public address of what was uploaded */
  host: string
  dirname: string
  groupUserId: boolean
  /** direct uploads are not the default upload target */
  isDefault: boolean
}

export interface AppConfig {
  debug: boolean
  /** the single backend entry that receives every action */
  functionName: string
  /** base address of the backend entry; "" is the app's own origin */
  backendUrl: string
  /** reported to the upgrade check */
  app: { name: string; appid: string; versionName: string; versionCode: number }
  /** time-out of every request, socket, upload and download */
  networkTimeout: number
  login: { url: string }
  index: { url: string }
  error: { url: string }
  color: { main: string; secondary: string }
  /** mode 2: routes covered by `list` are open to visitors; every other page needs a signed-in user */
  checkTokenPages: { mode: number; list: string[] }
  /** mode 1: routes covered by `list` offer the menu entries named in `menus` */
  checkSharePages: { mode: number; menus: string[]; list: string[] }
  staticUrl: { logo: string }
  /** the goods page the goods lists open (shared links always open 'goods-detail') */
  goodsPage: GoodsPage
  /** the shared app functions, set at launch */
  myfn: object | null
  service: {
    aliyunOSS: OssUploadConfig
    h5weixin: { appid: string }
    thirdService: { url: string }
  }
  globalErrorCode: Record<GlobalErrorKey, string>
  interceptor: {
    /** Sees every failed action first; true when it dealt with the failure, so nothing else follows. */
    fail(res: ActionResult): boolean
  }
  maill: {
    order: {
      status: Record<number, string>
      status2: Record<number, string>
      payType: Record<string, string>
    }
  }
}

function failInterceptor(res: ActionResult): boolean {
  if (res.code !== REAL_NAME_MISSING_CODE) return false
  void confirm({ content: REAL_NAME_MISSING_TEXT }).then((ok) => {
    if (ok) void navigateTo(REAL_NAME_ROUTE)
  })
  return true
}

export const appConfig: AppConfig = {
  debug: false,
  functionName: 'router',
  backendUrl: (env.VITE_BACKEND_URL ?? '').replace(/\/+$/, ''),
  app: {
    name: 'Zelvano',
    appid: env.VITE_UPGRADE_APPID || PLACEHOLDER_APPID,
    versionName: '1.1.0',
    versionCode: 110,
  },
  networkTimeout: 60_000,
  login: { url: '/pages/login/login' },
  index: { url: '/pages/index/home' },
  error: { url: '/pages/error/404/404' },
  color: { main: '#ff623e', secondary: '#555555' },
  checkTokenPages: {
    mode: 2,
    list: [
      '/pages_template/*',
      '/pages/login/*',
      '/pages/index/*',
      '/pages/error/*',
      '/pages/goods/goods-detail',
      '/pages/goods/goods-cart',
      '/pages/goods/goods-comment',
      '/pages/notice/*',
    ],
  },
  checkSharePages: {
    mode: 1,
    menus: ['shareAppMessage'],
    list: ['/pages/index/*', '/pages/goods/*', '/pages_template/*', '/pages/salesman/index'],
  },
  staticUrl: { logo: '/static/logo.png' },
  goodsPage: goodsPageOf(env.VITE_GOODS_PAGE),
  myfn: null,
  service: {
    aliyunOSS: {
      // Credentials never live in the source; a build that uploads directly gets them from its environment.
      uploadData: {
        OSSAccessKeyId: env.VITE_OSS_ACCESS_KEY_ID ?? '',
        policy: env.VITE_OSS_POLICY ?? '',
        signature: env.VITE_OSS_SIGNATURE ?? '',
      },
      action: env.VITE_OSS_ACTION || PLACEHOLDER_OSS_ACTION,
      host: env.VITE_OSS_HOST || PLACEHOLDER_OSS_HOST,
      dirname: 'test',
      groupUserId: true,
      isDefault: false,
    },
    h5weixin: { appid: env.VITE_H5_WEIXIN_APPID ?? '' },
    thirdService: { url: env.VITE_SERVICE_URL ?? '' },
  },
  globalErrorCode: {
    'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
    'cloudfunction-timeout': '请求超时，请重试！',
    'cloudfunction-system-error': '网络开小差了！',
  },
  interceptor: { fail: failInterceptor },
  maill: {
    order: {
      status: {
        [-4]: '已关闭',
        [-3]: '已全额退款',
        [-2]: '申请退款中',
        [-1]: '已取消',
        0: '待付款',
        1: '待发货',
        2: '待发货',
        3: '待收货',
        4: '待收货',
        5: '已完成',
        6: '已完成',
      },
      status2: {
        [-4]: '已关闭',
        [-3]: '已全额退款',
        [-2]: '申请退款中',
        [-1]: '已取消',
        0: '等待买家付款',
        1: '等待卖家发货',
        2: '等待卖家发货',
        3: '卖家已发货，等待买家收货',
        4: '卖家已发货，等待买家收货',
        5: '交易已完成',
        6: '交易已完成',
      },
      payType: { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付', blindBoxPay: '盲盒提货' },
    },
  },
}

export default appConfig
