/** Paths of the mall service, appended to the service origin. */
export const endpoints = {
  account: '/vueAjax/accountAjax.html',
  online: '/vueAjax/onlineAjax.html',
  shop: '/vueAjax/foodShopAjax.html',
  settlement: '/vueAjax/OutlayAjax.html',
  points: '/vueAjax/Ucenter-getPointList.html',
  area: '/myAddressm/getArea.html',
  uploadPolicy: '/aliossApi/get.html',
} as const

export type EndpointName = keyof typeof endpoints
export type EndpointPath = (typeof endpoints)[EndpointName]

/** Web pages on the service origin that the client links to or encodes in QR codes. */
export const pages = {
  registration: '/appRegister/userRegister.html',
  customerService: '/appRegister/userKefu.html',
} as const
