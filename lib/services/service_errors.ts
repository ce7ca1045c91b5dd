// The two failures the service throws; screens and views import them from here
// without pulling in the transport.

/** A service failure: `message` is for the user, `details` for diagnosis. */
export class ApiServiceException extends Error {
  readonly details?: string;

  constructor(message: string, details?: string) {
    super(message);
    this.name = 'ApiServiceException';
    if (details !== undefined) this.details = details;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.details ?? this.message;
  }
}

/** The server cannot be reached. Thrown only by the contact submission, always as NO_INTERNET. */
export class NoInternetException extends Error {
  constructor() {
    super('No internet connection');
    this.name = 'NoInternetException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.message;
  }
}

export const NO_INTERNET = new NoInternetException();
