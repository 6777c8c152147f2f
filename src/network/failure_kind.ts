import { isAxiosError } from 'axios'

/** The kinds of request failure the app tells apart. */
type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/** A failure's kind, and whether it happened at socket level (the request never got a reply). */
interface FailureClass {
  kind: FailureKind
  socket: boolean
  /**
   * For a socket failure: true when no connection was ever made (refused, unknown host, no route), so the
   * server cannot have read the request; false when it may have (the connection broke after opening);
   * undefined when the platform does not say (a browser's fetch reports both alike).
   */
  unsent?: boolean
}

/*
 * The one place where the platform client's failure codes become failure kinds.
 *
 *   axios code / system code                         kind              socket
 *   ERR_CANCELED                                     cancel            no
 *   any failure that carries a reply                 badResponse       no
 *   ECONNABORTED, ETIMEDOUT raised by axios' timer   receiveTimeout    no   (this client sets no time-out)
 *   TLS certificate codes (CERT_*, *_CERT_*, ...)    badCertificate    no
 *   ECONNREFUSED, EHOSTUNREACH, ENETUNREACH,
 *   ENETDOWN, EHOSTDOWN, ENOTFOUND, EAI_AGAIN,
 *   EADDRNOTAVAIL, ETIMEDOUT / ECONNABORTED of the
 *   socket's connect                                 connectionError   yes, unsent   (node adapter)
 *   ECONNRESET, EPIPE, the socket's own ETIMEDOUT /
 *   ECONNABORTED after connecting                    connectionError   yes, maybe sent
 *   ERR_NETWORK                                      unknown           yes, ? (browser and web view: the
 *                                                                            request got no reply at all)
 *   no code, the error underneath a NetworkError     unknown           yes, ? (the same, from a fetch that
 *                                                                            rejects with that DOMException)
 *   the phone's own client (exception names):
 *   SocketTimeoutException while connecting          connectionTimeout no   (its connect limit)
 *   SocketTimeoutException otherwise                 receiveTimeout    no   (its read limit)
 *   UnknownHostException, ConnectException,
 *   NoRouteToHostException,
 *   PortUnreachableException                         connectionError   yes, unsent
 *   SocketException (reset, broken pipe, abort)      connectionError   yes, maybe sent
 *   SSLHandshakeException, SSLPeerUnverifiedException,
 *   SSLException, CertificateException,
 *   CertPathValidatorException                       badCertificate    no
 *   anything else                                    unknown           no
 *
 * A time-out set by this client is no socket failure: it ends the request with the usual outcome instead
 * of waiting for the network to come back (and a read time-out may follow a request the backend got).
 */
const NATIVE_UNSENT = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
])
const NATIVE_TLS = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLException',
  'CertificateException',
  'CertPathValidatorException',
])
/** Socket errors raised before any connection was made: nothing of the request left the phone. */
const UNSENT_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
])
/** Socket errors of a connection that was open: the server may have read the request. */
const BROKEN_CODES = new Set(['ECONNRESET', 'EPIPE'])
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
])

function causeOf(error: unknown): { code?: unknown; syscall?: unknown } | undefined {
  const cause = (error as { cause?: unknown }).cause
  return typeof cause === 'object' && cause !== null ? cause : undefined
}

function nameOf(error: unknown): unknown {
  try {
    return (error as { name?: unknown } | undefined)?.name
  } catch {
    return undefined
  }
}

/** Classifies a request failure as the platform client reported it. */
export function classifyFailure(error: unknown): FailureClass {
  if (!isAxiosError(error)) return { kind: 'unknown', socket: false }
  // A code copied from a DOMException is a number (NetworkError is 19): only axios' and the system's texts count.
  const code = typeof error.code === 'string' ? error.code : ''
  if (code === 'ERR_CANCELED') return { kind: 'cancel', socket: false }
  if (error.response) return { kind: 'badResponse', socket: false }
  const fromSocket = typeof causeOf(error)?.syscall === 'string'
  if ((code === 'ECONNABORTED' || code === 'ETIMEDOUT') && !fromSocket && /^timeout/i.test(error.message)) {
    return { kind: 'receiveTimeout', socket: false }
  }
  if (code === 'SocketTimeoutException') {
    return /connect/i.test(error.message)
      ? { kind: 'connectionTimeout', socket: false }
      : { kind: 'receiveTimeout', socket: false }
  }
  if (NATIVE_UNSENT.has(code)) return { kind: 'connectionError', socket: true, unsent: true }
  if (code === 'SocketException') return { kind: 'connectionError', socket: true, unsent: false }
  if (TLS_CODES.has(code) || NATIVE_TLS.has(code) || code.startsWith('CERT_')) {
    return { kind: 'badCertificate', socket: false }
  }
  if (UNSENT_CODES.has(code)) return { kind: 'connectionError', socket: true, unsent: true }
  if (BROKEN_CODES.has(code)) return { kind: 'connectionError', socket: true, unsent: false }
  if ((code === 'ETIMEDOUT' || code === 'ECONNABORTED') && fromSocket) {
    return { kind: 'connectionError', socket: true, unsent: causeOf(error)?.syscall === 'connect' }
  }
  if (code === 'ERR_NETWORK') return { kind: 'unknown', socket: true }
  if (!code && nameOf(causeOf(error)) === 'NetworkError') return { kind: 'unknown', socket: true }
  return { kind: 'unknown', socket: false }
}

/** The error underneath a request failure: the system error for the node adapter, else the failure itself. */
export function underlyingError(error: unknown): unknown {
  return (isAxiosError(error) ? causeOf(error) : undefined) ?? error
}
