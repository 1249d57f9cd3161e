// Every action the backend answers, named once: its name, its data and its result.
// The client's typed call and the server's action definitions both read this map, so a caller,
// a schema or a handler that drifts from it does not type-check.
//
// Adding an action: its name under ACTIONS, its entry in ActionCatalogue (data and result types
// beside the module's other records), then the server definition and a section in docs/actions.md.
import type {
  AddOrderCommentData,
  ApplyRefundData,
  BalancePayData,
  BalancePayResult,
  CreateOrderResult,
  GetMyOrderGroupNumResult,
  GetMyOrderListData,
  GetMyOrderListResult,
  GetOrderInfoData,
  GetOrderInfoResult,
  GoodsOrder,
  OrderForm,
} from './order'
import type { CreatePaymentResult, PaymentForm, QueryPaymentData, QueryPaymentResult } from './payment'
import type {
  LoginData,
  RegisterData,
  ResetPwdData,
  SendSmsCodeData,
  SendSmsCodeResult,
  SetAvatarData,
  SignInResult,
  SmsPurpose,
  UpdatePwdData,
  UpdateUserData,
  UserInfoResult,
  WechatBindData,
  WechatBindResult,
  WechatSignInData,
  WechatSignInResult,
} from './account'
import type {
  AddUpdateAddressData,
  AddUpdateAddressResult,
  AddressIdData,
  GetAddressInfoResult,
  GetAddressListData,
  GetAddressListResult,
} from './address'
import type {
  AddSearchLogData,
  AddSearchLogResult,
  CollectGoodsData,
  CollectGoodsResult,
  FindBannerInfoData,
  FindBannerInfoResult,
  GetBannerListResult,
  GetCategoryIndexShowData,
  GetCategoryIndexShowResult,
  GetComponentsListData,
  GetComponentsListResult,
  GetGoodsCommentListData,
  GetGoodsCommentListResult,
  GetGoodsInfoData,
  GetGoodsInfoResult,
  GetGoodsListData,
  GetGoodsListResult,
  GetGoodsSkuListData,
  GetGoodsSkuListResult,
  GetIndexNoticeData,
  GetIndexNoticeResult,
  GetNoticeInfoData,
  GetNoticeInfoResult,
  GetNoticeListData,
  GetNoticeListResult,
  GetShopListData,
  GetShopListResult,
  GoodsNamesData,
  GoodsNamesResult,
  HotSearchesData,
  HotSearchesResult,
  SetCartData,
  SetCartResult,
} from './catalogue'
import { ADMIN_ACTIONS, type AdminCatalogue } from './admin'
import type { ActionEnvelope, NoData, PagedQuery } from './common'
import type { GetAccountRecData, GetAccountRecResult } from './records'
import type { JustUserByIdNoData, JustUserByIdNoResult, RealNameForm, UpdateMobileData } from './settings'
import type {
  BoxCouponChangeResult,
  ExchangeBlindBoxCouponData,
  ExchangeGoldBeanData,
  GetBlindBoxCouponListData,
  GetBlindBoxCouponListResult,
  GetCollectListData,
  GetCollectListResult,
  GetDictInfoData,
  GetDictInfoResult,
  GetMyBlindBoxCouponListData,
  GetMyBlindBoxCouponListResult,
  GetMyCouponNumResult,
  GetUserCenterResult,
  GetVipInfoResult,
  GiveBlindBoxCouponData,
  VerifyOrderData,
  VerifyOrderResult,
} from './centre'
import type {
  GetCouponListData,
  GetCouponListResult,
  GetMallCouponListData,
  GetMallCouponListResult,
  ReceiveCouponData,
} from './coupon'
import type {
  CheckVersionData,
  CheckVersionResult,
  FindAgreementData,
  FindAgreementResult,
  GetMchInfoResult,
  GetWebViewOriginsResult,
  GetMyInfoResult,
} from './user'
import type {
  BlindBoxOrderIdData,
  BlindBoxOrderResult,
  GetBlindBoxInfoData,
  GetBlindBoxInfoResult,
  GetBlindBoxListData,
  GetBlindBoxListResult,
  GetBlindBoxOrderInfoResult,
  GetBlindBoxOrderListData,
  GetBlindBoxOrderListResult,
  GetBlindBoxTickerData,
  GetBlindBoxTickerResult,
  GetDefaultAddressResult,
  LuckyBoxByCouponData,
  OpenBlindBoxResult,
  SubscribeBlindBoxData,
  SubscribeBlindBoxResult,
  TakeBlindBoxData,
  TakeBlindBoxResult,
} from './blind-box'
import type {
  ApplySalesmanData,
  ApplyWithdrawalData,
  ApplyWithdrawalResult,
  AutoUpgradeLvResult,
  EditWithdrawalWayData,
  GenerateQRCodeData,
  GenerateQRCodeResult,
  GetApplyWithdrawalResult,
  GetFansOrderListResult,
  GetGoodsRecordsResult,
  GetLevelListResult,
  GetPerformanceRecordsResult,
  GetPerformanceResult,
  GetPosterListResult,
  GetPromoteGoodsListResult,
  GetRewardListData,
  GetRewardListResult,
  GetSalesmanAccountResult,
  GetSalesmanCenterResult,
  GetUserDetailResult,
  GetUserListData,
  GetUserListResult,
  GetWithdrawalListData,
  GetWithdrawalListResult,
  GetWithdrawalWayListResult,
  GetWithdrawalWayResult,
  IdData,
  SalesmanInfoResult,
  UnlockRewardResult,
  UpdateSalesmanInfoData,
  WithdrawalInfoResult,
  WithdrawalWayResult,
} from './salesman'

/** The names, by module. Callers name an action through this record, never by a text of their own. */
export const ACTIONS = {
  account: {
    login: 'client/account.login',
    register: 'client/account.register',
    logout: 'client/account.logout',
    updatePwd: 'client/account.updatePwd',
    resetPwd: 'client/account.resetPwd',
    sendSmsCode: 'client/account.sendSmsCode',
    updateUser: 'client/account.updateUser',
    setAvatar: 'client/account.setAvatar',
    wechatSignIn: 'client/account.wechatSignIn',
    wechatBind: 'client/account.wechatBind',
  },
  pub: {
    getMchInfo: 'client/pub.getMchInfo',
    findAgreementByCode: 'client/pub.findAgreementByCode',
    getGoodsList: 'client/pub.getGoodsList',
    getGoodsInfo: 'client/pub.getGoodsInfo',
    getGoodsSkuList: 'client/pub.getGoodsSkuList',
    getGoodsCommentList: 'client/pub.getGoodsCommentList',
    getComponentsList: 'client/pub.getComponentsList',
    getBannerList: 'client/pub.getBannerList',
    getIndexNotice: 'client/pub.getIndexNotice',
    findBannerInfo: 'client/pub.findBannerInfo',
    getCategoryIndexShow: 'client/pub.getCategoryIndexShow',
    getShopList: 'client/pub.getShopList',
    searchCollections: 'client/pub.searchCollections',
    getNoticeList: 'client/pub.getNoticeList',
    getNoticeInfo: 'client/pub.getNoticeInfo',
    // the personal centre
    getDictInfo: 'client/pub.getDictInfo',
    // blind boxes
    getBlindBoxList: 'client/pub.getBlindBoxList',
    getBlindBoxInfo: 'client/pub.getBlindBoxInfo',
    getBlindBoxOrderList: 'client/pub.getBlindBoxOrderList',
    getPosterList: 'client/pub.getPosterList',
    // the web view
    getWebViewOrigins: 'client/pub.getWebViewOrigins',
  },
  user: {
    getMyInfo: 'client/user.getMyInfo',
    collectGoods: 'client/user.collectGoods',
    getMallCouponList: 'client/user.getMallCouponList',
    receiveCoupon: 'client/user.receiveCoupon',
    getCouponList: 'client/user.getCouponList',
    getBalanceRec: 'client/user.getBalanceRec',
    getIntegralRec: 'client/user.getIntegralRec',
    getMyOrderGroupNum: 'client/user.getMyOrderGroupNum',
    // the personal centre
    getMyCouponNum: 'client/user.getMyCouponNum',
    getUserCenter: 'client/user.getUserCenter',
    getEnergyRec: 'client/user.getEnergyRec',
    getContributionRec: 'client/user.getContributionRec',
    getMyBlindBoxCouponList: 'client/user.getMyBlindBoxCouponList',
    getBlindBoxCouponList: 'client/user.getBlindBoxCouponList',
    exchangeBlindBoxCoupon: 'client/user.exchangeBlindBoxCoupon',
    exchangeBlindBoxCouponByPhone: 'client/user.exchangeBlindBoxCouponByPhone',
    exchangeGoldBean: 'client/user.exchangeGoldBean',
    getVipInfo: 'client/user.getVipInfo',
    getCollectList: 'client/user.getCollectList',
    getVerifyOrder: 'client/user.getVerifyOrder',
    verifyOrder: 'client/user.verifyOrder',
    // settings and real-name verification
    updateMobile: 'client/user.updateMobile',
    cancelAccount: 'client/user.cancel_account',
    justUserByIdNo: 'client/user.justUserByIdNo',
    realNameAuthentication: 'client/user.realNameAuthentication',
  },
  order: {
    setCart: 'client/order.setCart',
    createOrder: 'client/order.createOrder',
    balancePay: 'client/order.balancePay',
    createPaymentForGoods: 'client/order.createPaymentForGoods',
    createPaymentForBalanceRecharge: 'client/order.createPaymentForBalanceRecharge',
    queryPayment: 'client/order.queryPayment',
    getInfo: 'client/order.getInfo',
    cancel: 'client/order.cancel',
    confirmReceipt: 'client/order.confirmReceipt',
    applyRefund: 'client/order.applyRefund',
    getMyOrderList: 'client/order.getMyOrderList',
    addComment: 'client/order.addComment',
    // blind boxes
    luckyBoxByCoupon: 'client/order.luckyBoxByCoupon',
    subscribeBlindBox: 'client/order.subscribeBlindBox',
    getBlindBoxOrderList: 'client/order.getBlindBoxOrderList',
    getBlindBoxOrderInfo: 'client/order.getBlindBoxOrderInfo',
    openBlindBox: 'client/order.openBlindBox',
    buyDayBlindBoxByIntegral: 'client/order.buyDayBlindBoxByIntegral',
    takeBlindBox: 'client/order.takeBlindBox',
    blindBoxApplyRecycle: 'client/order.blindBoxApplyRecycle',
  },
  address: {
    getList: 'client/address.getList',
    delete: 'client/address.delete',
    getInfo: 'client/address.getInfo',
    addUpdate: 'client/address.addUpdate',
    // taking delivery of a blind box
    getDefault: 'client/address.getDefault',
  },
  /** the bank's check of a verification form, outside client/ */
  bank: {
    validBank: 'plugs/auth_bank.valid_bank',
  },
  /** distribution: the salesman centre, fans, rewards, invitations, withdrawal */
  salesman: {
    getSalesmanCenter: 'client/salesman.getSalesmanCenter',
    unlockReward: 'client/salesman.unlockReward',
    autoUpgradeLv: 'client/salesman.autoUpgradeLv',
    getGenerateQRCode: 'client/salesman.getGenerateQRCode',
    getUserList: 'client/salesman.getUserList',
    getUserDetail: 'client/salesman.getUserDetail',
    applySalesman: 'client/salesman.applySalesman',
    getSalesmanInfo: 'client/salesman.getSalesmanInfo',
    updateSalesmanInfo: 'client/salesman.updateSalesmanInfo',
    getLevelList: 'client/salesman.getLevelList',
    getPromoteGoodsList: 'client/salesman.getPromoteGoodsList',
    getSalesmanAccount: 'client/salesman.getSalesmanAccount',
    getRewardList: 'client/salesman.getRewardList',
    getPerformance: 'client/salesman.getPerformance',
    getPerformanceRecords: 'client/salesman.getPerformanceRecords',
    getGoodsRecords: 'client/salesman.getGoodsRecords',
    getFansOrderList: 'client/salesman.getFansOrderList',
    getApplyWithdrawal: 'client/salesman.getApplyWithdrawal',
    applyWithdrawal: 'client/salesman.applyWithdrawal',
    getWithdrawalWayList: 'client/salesman.getWithdrawalWayList',
    getWithdrawalWay: 'client/salesman.getWithdrawalWay',
    editWithdrawalWay: 'client/salesman.editWithdrawalWay',
    getWithdrawalList: 'client/salesman.getWithdrawalList',
    getWithdrawalInfo: 'client/salesman.getWithdrawalInfo',
    // the gold-bean records of the personal centre
    getRewardRecords: 'client/salesman.getRewardRecords',
  },
  /** the upgrade check lives outside client/ */
  upgrade: {
    checkVersion: 'user/pub/checkVersion',
  },
  /** the back office (protocol/admin.ts): staff only */
  admin: ADMIN_ACTIONS,
  /** hooks for tests and journeys, answered only when fault injection is on */
  test: {
    setFault: 'test/faults.set',
    clearFaults: 'test/faults.clear',
    lastSmsCode: 'test/sms.lastCode',
    setClock: 'test/clock.set',
    advanceClock: 'test/clock.advance',
    resetClock: 'test/clock.reset',
    merchantRun: 'test/merchant.run',
    runJobs: 'test/jobs.run',
  },
} as const

/**
 * The actions that move money, stock, coupons, points, energy or beans. The client sends each call of
 * one with a fresh intent key (INTENT_HEADER in protocol/common.ts); the backend runs a key once and
 * answers a repeat of it with the first result. Reads and changes that move nothing are not here.
 */
export const INTENT_ACTIONS: ReadonlySet<string> = new Set<ShopActionName>([
  ACTIONS.order.createOrder,
  ACTIONS.order.balancePay,
  ACTIONS.order.createPaymentForGoods,
  ACTIONS.order.createPaymentForBalanceRecharge,
  ACTIONS.order.cancel,
  ACTIONS.order.confirmReceipt,
  ACTIONS.order.applyRefund,
  ACTIONS.order.luckyBoxByCoupon,
  ACTIONS.order.subscribeBlindBox,
  ACTIONS.order.openBlindBox,
  ACTIONS.order.buyDayBlindBoxByIntegral,
  ACTIONS.order.takeBlindBox,
  ACTIONS.order.blindBoxApplyRecycle,
  ACTIONS.user.receiveCoupon,
  ACTIONS.user.exchangeBlindBoxCoupon,
  ACTIONS.user.exchangeBlindBoxCouponByPhone,
  ACTIONS.user.exchangeGoldBean,
  ACTIONS.user.verifyOrder,
  ACTIONS.user.cancelAccount,
  ACTIONS.salesman.unlockReward,
  ACTIONS.salesman.applyWithdrawal,
])

/** Whether a call of this action carries an intent key. */
export function takesIntent(name: string): boolean {
  return INTENT_ACTIONS.has(name)
}

/** One action: what it is sent and what it answers (the envelope and its own fields). */
export interface Entry<D, F> {
  data: D
  result: ActionEnvelope & F
}

/** An action that only tests and journeys call; the app's typed call does not offer it. */
export interface TestEntry<D, F> extends Entry<D, F> {
  testOnly: true
}

// The test hooks' records.
export interface SetFaultData {
  /** the action to answer with the fault */
  action: string
  code: number
  msg: string
  delayMs?: number
  /** how many calls get the fault; every call when missing */
  times?: number
}
export interface ClearFaultsData {
  /** one action's fault; all when missing */
  action?: string
}
export interface LastSmsCodeData {
  mobile: string
  type?: SmsPurpose
}
export interface LastSmsCodeResult {
  smsCode: string
}
export interface SetClockData {
  /** ms epoch the server's clock should read now */
  at: number
}
export interface AdvanceClockData {
  /** ms to move the clock by; negative moves it back */
  ms: number
}
export interface ClockResult {
  /** ms epoch the clock reads after the change */
  now: number
}
export interface MerchantRunData {
  /** a console step (`npm run merchant -- <step> …`) */
  step: string
  /** its words, as the console takes them */
  args: string[]
}
export interface MerchantRunResult {
  /** what the step answers, as the console prints it */
  result: unknown
}
export interface JobRunRecord {
  /** the timed job */
  name: string
  /** skipped: another holder was running it and did not finish in time */
  outcome: 'ok' | 'failed' | 'skipped'
  ms: number
  /** how many things it changed (orders closed, …) */
  done: number
  error?: string
}
export interface RunJobsResult {
  /** the jobs that were due, in the order they ran */
  runs: JobRunRecord[]
}

type Empty = Record<never, never>
interface OrderInfoResult {
  orderInfo: GoodsOrder
}

/**
 * The catalogue. An action whose data picks one of several answers (searchCollections by `op`)
 * has one entry per kind; the typed call then answers the kind its data names.
 */
export interface ActionCatalogue extends AdminCatalogue {
  [ACTIONS.account.login]: Entry<LoginData, SignInResult>
  [ACTIONS.account.register]: Entry<RegisterData, SignInResult>
  [ACTIONS.account.logout]: Entry<NoData, Empty>
  [ACTIONS.account.updatePwd]: Entry<UpdatePwdData, Empty>
  [ACTIONS.account.resetPwd]: Entry<ResetPwdData, Empty>
  [ACTIONS.account.sendSmsCode]: Entry<SendSmsCodeData, SendSmsCodeResult>
  [ACTIONS.account.updateUser]: Entry<UpdateUserData, UserInfoResult>
  [ACTIONS.account.setAvatar]: Entry<SetAvatarData, UserInfoResult>
  [ACTIONS.account.wechatSignIn]: Entry<WechatSignInData, WechatSignInResult>
  [ACTIONS.account.wechatBind]: Entry<WechatBindData, WechatBindResult>

  [ACTIONS.pub.getMchInfo]: Entry<NoData, GetMchInfoResult>
  [ACTIONS.pub.findAgreementByCode]: Entry<FindAgreementData, FindAgreementResult>
  [ACTIONS.pub.getGoodsList]: Entry<GetGoodsListData, GetGoodsListResult>
  [ACTIONS.pub.getGoodsInfo]: Entry<GetGoodsInfoData, GetGoodsInfoResult>
  [ACTIONS.pub.getGoodsSkuList]: Entry<GetGoodsSkuListData, GetGoodsSkuListResult>
  [ACTIONS.pub.getGoodsCommentList]: Entry<GetGoodsCommentListData, GetGoodsCommentListResult>
  [ACTIONS.pub.getComponentsList]: Entry<GetComponentsListData, GetComponentsListResult>
  [ACTIONS.pub.getBannerList]: Entry<NoData, GetBannerListResult>
  [ACTIONS.pub.getIndexNotice]: Entry<GetIndexNoticeData, GetIndexNoticeResult>
  [ACTIONS.pub.findBannerInfo]: Entry<FindBannerInfoData, FindBannerInfoResult>
  [ACTIONS.pub.getCategoryIndexShow]: Entry<GetCategoryIndexShowData, GetCategoryIndexShowResult>
  [ACTIONS.pub.getShopList]: Entry<GetShopListData, GetShopListResult>
  [ACTIONS.pub.searchCollections]:
    | Entry<GoodsNamesData, GoodsNamesResult>
    | Entry<AddSearchLogData, AddSearchLogResult>
    | Entry<HotSearchesData, HotSearchesResult>
  [ACTIONS.pub.getNoticeList]: Entry<GetNoticeListData, GetNoticeListResult>
  [ACTIONS.pub.getNoticeInfo]: Entry<GetNoticeInfoData, GetNoticeInfoResult>
  // blind boxes
  [ACTIONS.pub.getBlindBoxList]: Entry<GetBlindBoxListData, GetBlindBoxListResult>
  [ACTIONS.pub.getBlindBoxInfo]: Entry<GetBlindBoxInfoData, GetBlindBoxInfoResult>
  [ACTIONS.pub.getBlindBoxOrderList]: Entry<GetBlindBoxTickerData, GetBlindBoxTickerResult>
  [ACTIONS.pub.getPosterList]: Entry<NoData, GetPosterListResult>
  [ACTIONS.pub.getWebViewOrigins]: Entry<NoData, GetWebViewOriginsResult>

  [ACTIONS.user.getMyInfo]: Entry<NoData, GetMyInfoResult>
  [ACTIONS.user.collectGoods]: Entry<CollectGoodsData, CollectGoodsResult>
  [ACTIONS.user.getMallCouponList]: Entry<GetMallCouponListData, GetMallCouponListResult>
  [ACTIONS.user.receiveCoupon]: Entry<ReceiveCouponData, Empty>
  [ACTIONS.user.getCouponList]: Entry<GetCouponListData, GetCouponListResult>
  [ACTIONS.user.getBalanceRec]: Entry<GetAccountRecData, GetAccountRecResult>
  [ACTIONS.user.getIntegralRec]: Entry<GetAccountRecData, GetAccountRecResult>
  [ACTIONS.user.getMyOrderGroupNum]: Entry<GetMyOrderListData, GetMyOrderGroupNumResult>
  // the personal centre
  [ACTIONS.pub.getDictInfo]: Entry<GetDictInfoData, GetDictInfoResult>
  [ACTIONS.user.getMyCouponNum]: Entry<NoData, GetMyCouponNumResult>
  [ACTIONS.user.getUserCenter]: Entry<NoData, GetUserCenterResult>
  [ACTIONS.user.getEnergyRec]: Entry<GetAccountRecData, GetAccountRecResult>
  [ACTIONS.user.getContributionRec]: Entry<GetAccountRecData, GetAccountRecResult>
  [ACTIONS.salesman.getRewardRecords]: Entry<GetAccountRecData, GetAccountRecResult>
  [ACTIONS.user.getMyBlindBoxCouponList]: Entry<GetMyBlindBoxCouponListData, GetMyBlindBoxCouponListResult>
  [ACTIONS.user.getBlindBoxCouponList]: Entry<GetBlindBoxCouponListData, GetBlindBoxCouponListResult>
  [ACTIONS.user.exchangeBlindBoxCoupon]: Entry<ExchangeBlindBoxCouponData, BoxCouponChangeResult>
  [ACTIONS.user.exchangeBlindBoxCouponByPhone]: Entry<GiveBlindBoxCouponData, BoxCouponChangeResult>
  [ACTIONS.user.exchangeGoldBean]: Entry<ExchangeGoldBeanData, Empty>
  [ACTIONS.user.getVipInfo]: Entry<NoData, GetVipInfoResult>
  [ACTIONS.user.getCollectList]: Entry<GetCollectListData, GetCollectListResult>
  [ACTIONS.user.getVerifyOrder]: Entry<VerifyOrderData, VerifyOrderResult>
  [ACTIONS.user.verifyOrder]: Entry<VerifyOrderData, VerifyOrderResult>
  [ACTIONS.user.updateMobile]: Entry<UpdateMobileData, UserInfoResult>
  [ACTIONS.user.cancelAccount]: Entry<NoData, Empty>
  [ACTIONS.user.justUserByIdNo]: Entry<JustUserByIdNoData, JustUserByIdNoResult>
  [ACTIONS.user.realNameAuthentication]: Entry<RealNameForm, UserInfoResult>
  [ACTIONS.bank.validBank]: Entry<RealNameForm, Empty>

  [ACTIONS.order.setCart]: Entry<SetCartData, SetCartResult>
  [ACTIONS.order.createOrder]: Entry<OrderForm, CreateOrderResult>
  [ACTIONS.order.balancePay]: Entry<BalancePayData, BalancePayResult>
  [ACTIONS.order.createPaymentForGoods]: Entry<PaymentForm, CreatePaymentResult>
  [ACTIONS.order.createPaymentForBalanceRecharge]: Entry<PaymentForm, CreatePaymentResult>
  [ACTIONS.order.queryPayment]: Entry<QueryPaymentData, QueryPaymentResult>
  [ACTIONS.order.getInfo]: Entry<GetOrderInfoData, GetOrderInfoResult>
  [ACTIONS.order.cancel]: Entry<{ order_no: string }, OrderInfoResult>
  [ACTIONS.order.confirmReceipt]: Entry<{ _id: string }, OrderInfoResult & { info: GoodsOrder }>
  [ACTIONS.order.applyRefund]: Entry<ApplyRefundData, OrderInfoResult>
  [ACTIONS.order.getMyOrderList]: Entry<GetMyOrderListData, GetMyOrderListResult>
  [ACTIONS.order.addComment]: Entry<AddOrderCommentData, OrderInfoResult>
  // blind boxes
  [ACTIONS.order.luckyBoxByCoupon]: Entry<LuckyBoxByCouponData, BlindBoxOrderResult>
  [ACTIONS.order.subscribeBlindBox]: Entry<SubscribeBlindBoxData, SubscribeBlindBoxResult>
  [ACTIONS.order.getBlindBoxOrderList]: Entry<GetBlindBoxOrderListData, GetBlindBoxOrderListResult>
  [ACTIONS.order.getBlindBoxOrderInfo]: Entry<BlindBoxOrderIdData, GetBlindBoxOrderInfoResult>
  [ACTIONS.order.openBlindBox]: Entry<BlindBoxOrderIdData, OpenBlindBoxResult>
  [ACTIONS.order.buyDayBlindBoxByIntegral]: Entry<BlindBoxOrderIdData, BlindBoxOrderResult>
  [ACTIONS.order.takeBlindBox]: Entry<TakeBlindBoxData, TakeBlindBoxResult>
  [ACTIONS.order.blindBoxApplyRecycle]: Entry<BlindBoxOrderIdData, BlindBoxOrderResult>

  [ACTIONS.address.getList]: Entry<GetAddressListData, GetAddressListResult>
  [ACTIONS.address.delete]: Entry<AddressIdData, Empty>
  [ACTIONS.address.getInfo]: Entry<AddressIdData, GetAddressInfoResult>
  [ACTIONS.address.addUpdate]: Entry<AddUpdateAddressData, AddUpdateAddressResult>
  [ACTIONS.address.getDefault]: Entry<NoData, GetDefaultAddressResult>

  [ACTIONS.salesman.getSalesmanCenter]: Entry<NoData, GetSalesmanCenterResult>
  [ACTIONS.salesman.unlockReward]: Entry<NoData, UnlockRewardResult>
  [ACTIONS.salesman.autoUpgradeLv]: Entry<NoData, AutoUpgradeLvResult>
  [ACTIONS.salesman.getGenerateQRCode]: Entry<GenerateQRCodeData, GenerateQRCodeResult>
  [ACTIONS.salesman.getUserList]: Entry<GetUserListData, GetUserListResult>
  [ACTIONS.salesman.getUserDetail]: Entry<IdData, GetUserDetailResult>
  [ACTIONS.salesman.applySalesman]: Entry<ApplySalesmanData, SalesmanInfoResult>
  [ACTIONS.salesman.getSalesmanInfo]: Entry<NoData, SalesmanInfoResult>
  [ACTIONS.salesman.updateSalesmanInfo]: Entry<UpdateSalesmanInfoData, SalesmanInfoResult>
  [ACTIONS.salesman.getLevelList]: Entry<NoData, GetLevelListResult>
  [ACTIONS.salesman.getPromoteGoodsList]: Entry<PagedQuery, GetPromoteGoodsListResult>
  [ACTIONS.salesman.getSalesmanAccount]: Entry<NoData, GetSalesmanAccountResult>
  [ACTIONS.salesman.getRewardList]: Entry<GetRewardListData, GetRewardListResult>
  [ACTIONS.salesman.getPerformance]: Entry<NoData, GetPerformanceResult>
  [ACTIONS.salesman.getPerformanceRecords]: Entry<PagedQuery, GetPerformanceRecordsResult>
  [ACTIONS.salesman.getGoodsRecords]: Entry<PagedQuery, GetGoodsRecordsResult>
  [ACTIONS.salesman.getFansOrderList]: Entry<PagedQuery, GetFansOrderListResult>
  [ACTIONS.salesman.getApplyWithdrawal]: Entry<NoData, GetApplyWithdrawalResult>
  [ACTIONS.salesman.applyWithdrawal]: Entry<ApplyWithdrawalData, ApplyWithdrawalResult>
  [ACTIONS.salesman.getWithdrawalWayList]: Entry<NoData, GetWithdrawalWayListResult>
  [ACTIONS.salesman.getWithdrawalWay]: Entry<IdData, GetWithdrawalWayResult>
  [ACTIONS.salesman.editWithdrawalWay]: Entry<EditWithdrawalWayData, WithdrawalWayResult>
  [ACTIONS.salesman.getWithdrawalList]: Entry<GetWithdrawalListData, GetWithdrawalListResult>
  [ACTIONS.salesman.getWithdrawalInfo]: Entry<IdData, WithdrawalInfoResult>

  [ACTIONS.upgrade.checkVersion]: Entry<CheckVersionData, CheckVersionResult>

  [ACTIONS.test.setFault]: TestEntry<SetFaultData, Empty>
  [ACTIONS.test.clearFaults]: TestEntry<ClearFaultsData, Empty>
  [ACTIONS.test.lastSmsCode]: TestEntry<LastSmsCodeData, LastSmsCodeResult>
  [ACTIONS.test.setClock]: TestEntry<SetClockData, ClockResult>
  [ACTIONS.test.advanceClock]: TestEntry<AdvanceClockData, ClockResult>
  [ACTIONS.test.resetClock]: TestEntry<NoData, Empty>
  [ACTIONS.test.merchantRun]: TestEntry<MerchantRunData, MerchantRunResult>
  [ACTIONS.test.runJobs]: TestEntry<NoData, RunJobsResult>
}

export type ActionName = keyof ActionCatalogue

/** The actions the app itself calls: every one but the test hooks. */
export type ShopActionName = {
  [N in ActionName]: ActionCatalogue[N] extends { testOnly: true } ? never : N
}[ActionName]

export type TestActionName = Exclude<ActionName, ShopActionName>

/** What an action is sent (for an action of several kinds, any of them). */
export type ActionData<N extends ActionName> = ActionCatalogue[N]['data']

/** What an action answers when sent `D`: the envelope and the fields of the kind `D` names. */
export type ActionAnswer<N extends ActionName, D = ActionData<N>> = AnswerOf<ActionCatalogue[N], D>

// D within a kind's data: that kind's answer; D wider than a kind (the whole data union): it may answer that kind too.
type AnswerOf<E, D> =
  E extends Entry<infer ED, infer R> ? ([D] extends [ED] ? R : [ED] extends [D] ? R : never) : never

/** Actions that answer a page of rows, and the row each one answers. */
export type PagedActionName = {
  [N in ShopActionName]: ActionAnswer<N> extends { rows: readonly unknown[] } ? N : never
}[ShopActionName]

export type RowOf<N extends PagedActionName> =
  ActionAnswer<N> extends { rows: readonly (infer T)[] } ? T : never

/** Every name of the catalogue, for checks that walk it. */
export function actionNames(): string[] {
  return Object.values(ACTIONS).flatMap((group) => Object.values(group))
}
