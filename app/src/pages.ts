import type { Component } from 'vue'

export interface PageEntry {
  /** Route path with its leading "/". */
  path: string
  /** Navigation bar title; absent shows the default title. */
  title?: string
  /** The system back action on this screen leaves the app. */
  isQuit?: boolean
  enablePullDownRefresh?: boolean
  /** Background shown above and below the page when it is over-scrolled. */
  overscrollBackground?: string
  /** The screen draws its own navigation bar and does not bounce. */
  customNavigation?: boolean
  /**
   * The query fields other screens open it with, in the order they go into
   * the URL; a name ending in "?" may be left out.
   */
  query?: readonly string[]
  /** An entry of the bottom tab bar, at its position. */
  tab?: TabEntry
  screen: () => Promise<Component | { default: Component }>
}

export interface TabEntry {
  at: number
  text: string
  /** Vant icon names. */
  icon: string
  selectedIcon: string
}

/** Every route of the app, in registry order; the first is the entry screen. */
export const pages = [
  { path: '/pages/tabbar/index/index', title: '商城首页', isQuit: true, enablePullDownRefresh: true, tab: { at: 0, text: '商城', icon: 'home-o', selectedIcon: 'wap-home' }, screen: () => import('./pages/tabbar/index/index.vue') },
  { path: '/pages/my/bind_tjr/bind_tjr', title: '绑定推荐人', screen: () => import('./pages/my/bind_tjr/bind_tjr.vue') },
  { path: '/pages/my/change_mall/change_mall', title: '更改主商城', screen: () => import('./pages/my/change_mall/change_mall.vue') },
  { path: '/pages/index/codeFxMine/codeFxMine', title: '我要推荐', query: ['tj_id', 'tj_wid', 'brandId'], screen: () => import('./pages/index/codeFxMine/codeFxMine.vue') },
  { path: '/pages/common/logout/logout', title: '注销账号', screen: () => import('./pages/common/logout/logout.vue') },
  { path: '/pages/common/fuwuxieyi/fuwuxieyi', title: '服务协议', screen: () => import('./pages/common/fuwuxieyi/fuwuxieyi.vue') },
  { path: '/pages/common/yinsizhengce/yinsizhengce', title: '隐私政策', screen: () => import('./pages/common/yinsizhengce/yinsizhengce.vue') },
  { path: '/pages/my/teamdetails/teamdetails', title: '我的人气', screen: () => import('./pages/my/teamdetails/teamdetails.vue') },
  { path: '/pages/my/teamOrder/teamOrder', title: '团队订单', screen: () => import('./pages/my/teamOrder/teamOrder.vue') },
  { path: '/pages/common/noData/noData', query: ['title?'], screen: () => import('./pages/common/noData/noData.vue') },
  { path: '/pages/common/forget/forget', title: '忘记密码', screen: () => import('./pages/common/forget/forget.vue') },
  { path: '/pages/my/change_pwd/change_pwd', title: '修改密码', screen: () => import('./pages/my/change_pwd/change_pwd.vue') },
  { path: '/pages/my/proposal/proposal', title: '投诉与建议', screen: () => import('./pages/my/proposal/proposal.vue') },
  { path: '/pages/my/snap_phone/snap_phone', title: '绑定临时手机号', query: ['tel'], screen: () => import('./pages/my/snap_phone/snap_phone.vue') },
  { path: '/pages/order/pay/pay', title: '收银台', query: ['order_number', 'business?', 'orderId', 'sale_price', 'zongPriceAlert'], screen: () => import('./pages/order/pay/pay.vue') },
  { path: '/pages/index/codeFx/codeFx', title: '我要推荐', screen: () => import('./pages/index/codeFx/codeFx.vue') },
  { path: '/pages/order/submitFdOrder/submitFdOrder', title: '提交订单', query: ['id', 'buyNum'], screen: () => import('./pages/order/submitFdOrder/submitFdOrder.vue') },
  { path: '/pages/index/lucky/lucky', title: '福袋', screen: () => import('./pages/index/lucky/lucky.vue') },
  { path: '/pages/my/outlay/outlay', title: '绑定结算信息', screen: () => import('./pages/my/outlay/outlay.vue') },
  { path: '/pages/my/symx/symx', title: '收益/结算明细', query: ['key?'], screen: () => import('./pages/my/symx/symx.vue') },
  { path: '/pages/my/qysymx/qysymx', title: '区域收益', screen: () => import('./pages/my/qysymx/qysymx.vue') },
  { path: '/pages/my/freeagent/freeagent', title: '开通免费代理', screen: () => import('./pages/my/freeagent/freeagent.vue') },
  { path: '/pages/my/relationAdd/relationAdd', title: '关联账户', screen: () => import('./pages/my/relationAdd/relationAdd.vue') },
  { path: '/pages/my/relation/relation', title: '我的账户', screen: () => import('./pages/my/relation/relation.vue') },
  { path: '/pages/my/freeagentSearch/freeagentSearch', title: '开通免费代理', query: ['keyword'], screen: () => import('./pages/my/freeagentSearch/freeagentSearch.vue') },
  { path: '/pages/my/freeagentGifts/freeagentGifts', title: '已开通会员', screen: () => import('./pages/my/freeagentGifts/freeagentGifts.vue') },
  { path: '/pages/my/agentSearch/agentSearch', title: '代理区域查询', screen: () => import('./pages/my/agentSearch/agentSearch.vue') },
  { path: '/pages/my/saveaddr/saveaddr', title: '我的收货地址', screen: () => import('./pages/my/saveaddr/saveaddr.vue') },
  { path: '/pages/index/shoplist/shoplist', title: '商城', query: ['id'], screen: () => import('./pages/index/shoplist/shoplist.vue') },
  { path: '/pages/tabbar/my/my', title: '个人中心', tab: { at: 3, text: '我的', icon: 'user-o', selectedIcon: 'user' }, screen: () => import('./pages/tabbar/my/my.vue') },
  { path: '/pages/my/myteam/myteam', title: '我的人气', screen: () => import('./pages/my/myteam/myteam.vue') },
  { path: '/pages/common/register/register', title: '注册', screen: () => import('./pages/common/register/register.vue') },
  { path: '/pages/common/xieyi/xieyi', title: '服务条款', screen: () => import('./pages/common/xieyi/xieyi.vue') },
  { path: '/pages/common/login/login', title: '登录', screen: () => import('./pages/common/login/login.vue') },
  { path: '/pages/my/myOrder/myOrder', title: '我的订单', tab: { at: 2, text: '订单', icon: 'orders-o', selectedIcon: 'description' }, screen: () => import('./pages/my/myOrder/myOrder.vue') },
  { path: '/pages/my/userInfo/userInfo', title: '个人信息', screen: () => import('./pages/my/userInfo/userInfo.vue') },
  { path: '/pages/my/refund/refund', title: '退货退款', query: ['orderId'], screen: () => import('./pages/my/refund/refund.vue') },
  { path: '/pages/my/refundWuliu/refundWuliu', title: '填写退回物流', query: ['orderId', 'refundId?'], screen: () => import('./pages/my/refundWuliu/refundWuliu.vue') },
  { path: '/pages/my/myCoupon/myCoupon', title: '我的优惠券', screen: () => import('./pages/my/myCoupon/myCoupon.vue') },
  { path: '/pages/my/integral/integral', title: '积分明细', screen: () => import('./pages/my/integral/integral.vue') },
  { path: '/pages/my/logistics/logistics', title: '查看物流', query: ['orderId'], screen: () => import('./pages/my/logistics/logistics.vue') },
  { path: '/pages/my/address/address', title: '地址', screen: () => import('./pages/my/address/address.vue') },
  { path: '/pages/tabbar/classify/classify', title: '商品分类', screen: () => import('./pages/tabbar/classify/classify.vue') },
  { path: '/pages/index/productList/productList', title: '商品列表', query: ['id?', 'key?', 'source?', 'isXg?'], screen: () => import('./pages/index/productList/productList.vue') },
  { path: '/pages/my/editAddress/editAddress', title: '新增地址', query: ['id'], screen: () => import('./pages/my/editAddress/editAddress.vue') },
  { path: '/pages/tabbar/cart/cart', title: '购物车', tab: { at: 1, text: '购物车', icon: 'cart-o', selectedIcon: 'cart' }, screen: () => import('./pages/tabbar/cart/cart.vue') },
  { path: '/pages/index/productDetail/productDetail', title: ' ', overscrollBackground: 'var(--velmora-light-grey)', query: ['id'], screen: () => import('./pages/index/productDetail/productDetail.vue') },
  { path: '/pages/common/search/search', title: '搜索', overscrollBackground: '#fff', screen: () => import('./pages/common/search/search.vue') },
  { path: '/pages/order/submitOrder/submitOrder', title: '提交订单', query: ['goodsId', 'goodsNo', 'goodsNum', 'addressId'], screen: () => import('./pages/order/submitOrder/submitOrder.vue') },
  { path: '/pages/order/submitOrderGwc/submitOrderGwc', title: '提交订单', query: ['gwcIds'], screen: () => import('./pages/order/submitOrderGwc/submitOrderGwc.vue') },
  { path: '/pages/my/set/set', title: '账户设置', screen: () => import('./pages/my/set/set.vue') },
  { path: '/pages/my/setarea/setarea', title: '所在区域', screen: () => import('./pages/my/setarea/setarea.vue') },
  { path: '/pages/my/orderDetail/orderDetail', title: '订单详情', query: ['id'], screen: () => import('./pages/my/orderDetail/orderDetail.vue') },
  { path: '/pages/my/nickname/nickname', title: '修改昵称', query: ['nm'], screen: () => import('./pages/my/nickname/nickname.vue') },
  { path: '/pages/my/cropper/cropper', title: '修改头像', customNavigation: true, screen: () => import('./pages/my/cropper/cropper.vue') },
  { path: '/pages/order/success/success', title: '支付成功', query: ['id'], screen: () => import('./pages/order/success/success.vue') },
  { path: '/pages/my/refundList/refundList', title: '退款/售后', screen: () => import('./pages/my/refundList/refundList.vue') },
  { path: '/pages/my/refundDetail/refundDetail', title: '退款详情', screen: () => import('./pages/my/refundDetail/refundDetail.vue') },
] as const satisfies readonly PageEntry[]

const byPath = new Map<string, PageEntry>(pages.map((page) => [page.path, page]))

export const findPage = (path: string): PageEntry | undefined => byPath.get(path)
