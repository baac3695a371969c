/** A console request refused: the HTTP status and a reason the console shows in its own words. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'ConsoleRefusal';
  }
}

export const notFound = () => new ConsoleRefusal(404, 'notFound');
