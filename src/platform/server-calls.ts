/**
 * The content server's operations that the web adapters stand on (the reverse geocoder, the
 * WeChat sandbox, the payment sandbox's confirmation). The application hands them in once the
 * first screen shows (`setServerCalls`): the platform knows the shape of their replies, not the
 * operation layer.
 */

/** A reply envelope: on `code` 1 `data` is the operation's record, otherwise whatever came. */
export type Reply<D> = { code: 1, msg: string, data: D } | { code: 0 | 401 | 403, msg: string, data: unknown }

export interface GeocodeReply {
  city: string
  district: string
  street: string
}

/** What the development WeChat sandbox answers to `getAuthUrl`. */
export interface AuthSandboxReply {
  sandbox?: boolean
  code?: string
  scope?: string
  userInfo?: Record<string, unknown>
}

/** Each resolves to null when no envelope arrives. */
export interface ServerCalls {
  reverseGeocode: (position: { lat: number, lng: number }) => Promise<Reply<GeocodeReply> | null>
  getAuthUrl: (fields: Record<string, string>) => Promise<Reply<AuthSandboxReply> | null>
  goPayNotify: (notify: Record<string, unknown>) => Promise<Reply<unknown> | null>
}

let handIn: (calls: ServerCalls) => void = () => {}
// A call made before the application has handed them in waits for them.
const handedIn = new Promise<ServerCalls>((resolve) => { handIn = resolve })

/** The application's server calls; the first handed in hold for the run. */
export function setServerCalls(calls: ServerCalls): void {
  handIn(calls)
}

export function serverCalls(): Promise<ServerCalls> {
  return handedIn
}
