/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_IMAGE_HOSTS?: string
  readonly VITE_ALIPAY_LINK_TEMPLATE?: string
  readonly VITE_USER_AGENT_TOKEN?: string
}

/** The mall's version (package.json), put in by the build. */
declare const __VELMORA_VERSION__: string
