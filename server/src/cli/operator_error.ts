/** A failure the operator can act on: printed as one line, and the tool ends with exit code 1. */
export class OperatorError extends Error {}
