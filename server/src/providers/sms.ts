import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsConfig } from '../config.ts'
import type { SmsGateway } from '../domain/ports.ts'
import { Refusal } from '../domain/refusal.ts'

// The package is CommonJS with its client as the default export.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi
type SmsClient = InstanceType<typeof Client>

const clients = new WeakMap<SmsConfig, SmsClient>()

function clientFor(config: SmsConfig): SmsClient {
  let client = clients.get(config)
  if (!client) {
    const endpoint = new URL(config.endpoint)
    client = new Client({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      userAgent: 'Velmora',
      connectTimeout: 3000,
      readTimeout: 5000,
    } as ConstructorParameters<typeof Client>[0])
    clients.set(config, client)
  }
  return client
}

/** The gateway's refusals a member can do something about, in the member's words; the rest are ours to mend. */
const refusals: Record<string, Refusal> = {
  'isv.MOBILE_NUMBER_ILLEGAL': new Refusal('手机号码格式不正确'),
  'isv.BUSINESS_LIMIT_CONTROL': new Refusal('验证码发送过于频繁，请稍后再试'),
  'isv.DAY_LIMIT_CONTROL': new Refusal('今日验证码发送次数已达上限，请明天再试'),
}
const unavailable = () => new Refusal('短信发送失败，请稍后再试', 503)

/** Sends a code through Alibaba Cloud SMS; a refusal of the gateway becomes the member's refusal. */
async function sendThroughGateway(config: SmsConfig, log: FastifyBaseLogger, tel: string, code: string): Promise<void> {
  let answer: { code?: string; message?: string }
  try {
    const reply = await clientFor(config).sendSms(
      new SendSmsRequest({ phoneNumbers: tel, signName: config.signName, templateCode: config.templateCode, templateParam: JSON.stringify({ code }) }),
    )
    answer = reply.body ?? {}
  } catch (error) {
    // The gateway's HTTP refusals arrive as errors with its code; a failed connection without one.
    const { code: gatewayCode, message } = error as { code?: unknown; message?: unknown }
    answer = { code: typeof gatewayCode === 'string' ? gatewayCode : 'unreachable', message: typeof message === 'string' ? message : '' }
  }
  if (answer.code === 'OK') return
  log.warn({ tel, gatewayCode: answer.code, gatewayMessage: answer.message }, 'SMS gateway refused a code')
  throw refusals[answer.code ?? ''] ?? unavailable()
}

/** Alibaba Cloud SMS as the gateway: each code goes out through `SendSms`. */
export const aliyunSms = (config: SmsConfig): SmsGateway => ({
  sendCode: (log, message) => sendThroughGateway(config, log, message.recipient, message.code),
})
