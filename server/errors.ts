/** Thrown inside handlers to answer a failure envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    public code = 1,
  ) {
    super(message)
  }
}
