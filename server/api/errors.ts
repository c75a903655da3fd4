// Failures that handlers raise on purpose: they become the envelope's code and msg.

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Code 0 with a message the app shows as it stands. */
export function fail(message: string): ApiError {
  return new ApiError(0, message)
}

export function unauthorized(message = '请先登录'): ApiError {
  return new ApiError(401, message)
}
