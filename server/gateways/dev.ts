/**
 * Development SMS and e-mail gateways: nothing leaves the machine. Each code is printed to
 * the server's console, saying so, and kept in memory so tests can read it; no reply ever
 * carries it.
 */
export type GatewayKind = 'sms' | 'email'

export interface CodeGateway {
  readonly kind: GatewayKind
  /** Delivers a code to a mobile number or an e-mail address. */
  send(address: string, code: string, event: string): void
  /** The last code delivered to the address, or null (for tests and the developer). */
  lastCode(address: string): string | null
}

/** Addresses remembered at most; the oldest are forgotten first. */
const MEMORY = 1000

const LABEL: Record<GatewayKind, string> = { sms: '短信', email: '邮件' }

export function createDevGateway(kind: GatewayKind, print: (line: string) => void): CodeGateway {
  const last = new Map<string, string>()
  return {
    kind,
    send(address, code, event) {
      last.delete(address)
      last.set(address, code)
      if (last.size > MEMORY) last.delete(last.keys().next().value!)
      print(`[开发${LABEL[kind]}网关] 未真正发送：${address} 的验证码是 ${code}（${event}，10 分钟内有效）`)
    },
    lastCode: (address) => last.get(address) ?? null,
  }
}
