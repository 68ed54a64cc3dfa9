import { SoapError } from '../soap/soap-error';

export const NOT_AVAILABLE_OFFLINE = 'Not available offline';

/** A read call that could not reach the service, with nothing kept for it. */
export class NotKeptError extends SoapError {
  readonly notKept = true;
  constructor(operation: string) {
    super('transport', `${operation}: not available offline (nothing kept for this call)`);
  }
}

export const isNotKept = (error: unknown): boolean => error instanceof NotKeptError;
