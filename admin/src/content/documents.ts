// The document codes the shopper's pages open the agreement page with, and where each is read.
import { DOCUMENT_CODE } from '@protocol/admin-content'

const USES: Record<string, string> = {
  YSZC: '注册、登录时的《隐私政策》',
  YHXY: '注册、登录时的《用户须知及使用协议》',
  ABOUT: '设置—关于我们',
  DJSM: '会员中心—等级说明',
  JDSM: '金豆明细—说明',
  JFSM: '积分明细—说明',
  GXZSM: '贡献值明细—说明',
  NLZSM: '能量值明细—说明',
  GWQSM: '购物券明细—说明',
  PTHSZC: '盲盒回收—平台回收规则',
  HSXZ: '盲盒回收—回收须知',
}

/** Where the shop shows a document; a code no page opens is said so. */
export const documentUse = (code: string): string => USES[code] ?? '店内页面暂未引用（可用于自定义说明页）'

/** The field message of a new document's code, or '' when it may be used. */
export function codeError(code: string, taken: readonly string[]): string {
  if (!code) return '请填写文档编码'
  if (!DOCUMENT_CODE.test(code)) return '编码须为大写字母、数字或下划线，最多 32 位'
  if (taken.includes(code)) return '该编码已有文档，请在列表中编辑'
  return ''
}
