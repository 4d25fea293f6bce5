// The few calls of ali-oss this service makes; the package ships no types.
declare module 'ali-oss' {
  import type { Agent } from 'node:http'

  interface Options {
    bucket: string
    endpoint: string
    accessKeyId: string
    accessKeySecret: string
    secure?: boolean
    timeout?: number
    agent?: Agent
    httpsAgent?: Agent
  }

  interface Response {
    status: number
    headers: Record<string, string>
  }

  export default class OSS {
    constructor(options: Options)
    calculatePostSignature(policy: object | string): { OSSAccessKeyId: string; Signature: string; policy: string }
    signatureUrl(name: string, options?: { expires?: number; method?: string }): string
    head(name: string): Promise<{ status: number; res: Response }>
    putACL(name: string, acl: 'private' | 'public-read' | 'default'): Promise<{ res: Response }>
    list(
      query: { prefix?: string; marker?: string; 'max-keys'?: number },
      options?: object,
    ): Promise<{ objects?: { name: string }[]; nextMarker?: string | null; isTruncated?: boolean }>
    deleteMulti(names: string[], options?: { quiet?: boolean }): Promise<unknown>
  }
}
