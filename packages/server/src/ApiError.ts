/** An answer with an error code: the body is {"detail": code, ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export function fail(status: number, code: string, extra?: Record<string, unknown>): never {
  throw new ApiError(status, code, extra);
}
