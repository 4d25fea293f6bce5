/** Comma-separated list setting. */
const list = (raw: string | undefined, fallback: string[]) =>
  raw
    ? raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : fallback

/**
 * Every setting of the shell (its colours are in theme.css). Values come from the
 * build's environment with these defaults; each is read as `import.meta.env.NAME`
 * so that the build puts in the value instead of shipping the whole environment.
 */
export const config = {
  appName: 'Velmora',
  versionName: '1.0.3',
  versionCode: 103,
  entryRoute: '/pages/tabbar/index/index',
  /** Service origin; empty means the origin that served this page. */
  serviceOrigin: (import.meta.env.VITE_SERVICE_ORIGIN ?? '').replace(/\/$/, ''),
  requestTimeoutMs: 60_000,
  /** Of the picture uploads straight to object storage. */
  uploadTimeoutMs: 60_000,
  defaultTitle: '商城',
  /**
   * Product token for the User-Agent of service requests. Browsers forbid
   * scripts to change that header, so the web build cannot send it; a native
   * wrapper reads it from here.
   */
  userAgentToken: import.meta.env.VITE_USER_AGENT_TOKEN ?? `Velmora/${__VELMORA_VERSION__}`,
  /**
   * Alipay deep link to its start-app entry. `{scheme}` becomes "alipay" on iOS
   * and "alipays" on Android; `{payText}` the payment text as received, unescaped.
   */
  alipayLinkTemplate: import.meta.env.VITE_ALIPAY_LINK_TEMPLATE ?? '{scheme}://platformapi/startapp?saId=10000007&qrcode={payText}',
  /** Public addresses under which object storage serves uploaded pictures. */
  imageHosts: list(import.meta.env.VITE_IMAGE_HOSTS, []),
  /** The installable shell's worker, which only the production build makes; none while developing. */
  shellWorker: import.meta.env.PROD ? 'sw.js' : null,
  /** Member ids (`xuid`) of the alliance, who see "入驻联盟" in the settings; compared by value. */
  allianceMemberIds: ['10086', '10087', '10088', '10089', '10090'],
} as const

/** The origin requests go to. */
export const serviceOrigin = () => config.serviceOrigin || window.location.origin
