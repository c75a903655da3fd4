// How a call that did not complete ended, told to the caller that has to react (free
// a button it held, show what it kept). The pipeline reacts first, in one place (the
// toast, the login offer, the transport report); the call option `onFail` comes after.
import { platform } from '@/platform'
import { classifyFailure } from '@/utils/offline/classifyFailure'
import { FAILURE_TEXT, type FailureKind } from '@/utils/offline/failureKind'
import type { ApiResponse } from './types'

/**
 * "offline" (no network) and "busy" (no usable answer) as `failureKind` decides;
 * "login" for an answer saying the user is not (or no longer) logged in; "refused"
 * for any other answer whose code the call did not accept.
 */
export type FailKind = FailureKind | 'refused' | 'login'

/** The call option `onFail`: the answer comes with "refused" and "login". */
export type OnFail = (kind: FailKind, response?: ApiResponse) => void

/** Answer codes that mean the user is not logged in (401) or not authorised (402). */
export const NOT_LOGGED_IN_CODES: readonly number[] = [401, 402]

/** The kind of an answer with a code the call did not accept. */
export function refusalKind(response: ApiResponse): 'refused' | 'login' {
  return NOT_LOGGED_IN_CODES.includes(Number(response.code)) ? 'login' : 'refused'
}

/** Whether the server could not be reached or gave no usable answer. */
export function unreachable(kind: FailKind): kind is FailureKind {
  return kind === 'offline' || kind === 'busy'
}

/**
 * What the failure handler gets when the server did answer but the call still failed
 * (an answer that is no response envelope, a proxy's 502 page, a handler that threw):
 * the answer's status, with the error as its cause. Any other error reaching the
 * handler is the transport's: no answer came at all.
 */
export class AnsweredFailure extends Error {
  constructor(
    apiName: string,
    readonly statusCode: number,
    options: { cause: unknown },
  ) {
    super(`${apiName}: answered with status ${statusCode}, but failed`, options)
    this.name = 'AnsweredFailure'
  }
}

/** The HTTP status a failed call was answered with; null when no answer came. */
export function answeredStatus(error: unknown): number | null {
  return error instanceof AnsweredFailure ? error.statusCode : null
}

const named = new WeakMap<object, Promise<FailureKind>>()

/**
 * The kind of a failed call's error, named once per error: the pipeline's report and
 * the caller's `onFail` share one probe of the server, and whoever asked first hears
 * first, so the report's toast comes before the caller's reaction.
 */
export function failureKindOf(error: unknown): Promise<FailureKind> {
  if (typeof error !== 'object' || error === null) return classifyFailure(answeredStatus(error), platform().network)
  let kind = named.get(error)
  if (!kind) {
    kind = classifyFailure(answeredStatus(error), platform().network)
    named.set(error, kind)
  }
  return kind
}

/**
 * The line a screen shows in place of content a failed call did not bring: the
 * pipeline's own words for no network and no usable answer, the server's message for a
 * refusal ("订单不存在"), and null when the user is not logged in, since the screen then
 * shows its login prompt alone.
 */
export function failureText(kind: FailKind, response?: ApiResponse): string | null {
  if (kind === 'login') return null
  if (kind === 'refused') return response?.msg?.trim() || FAILURE_TEXT.busy
  return FAILURE_TEXT[kind]
}
