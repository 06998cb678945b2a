/** Bad operator input: the command changed nothing and says why. */
export class AdminError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the operator API: 400 bad input, 404 missing, 409 conflicts. */
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}
