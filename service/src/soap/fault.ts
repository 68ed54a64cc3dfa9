export type SoapVersion = '1.1' | '1.2';

export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';

/** Who is to blame: the caller's request (`Client`) or the service (`Server`). */
export type FaultCode = 'Client' | 'Server' | 'VersionMismatch' | 'MustUnderstand';

/** A failure answered to the caller as a SOAP fault of the request's version. */
export class SoapFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
    readonly httpStatus = 500,
    /** Set when known; otherwise the version is taken from the request's content type. */
    public version?: SoapVersion,
  ) {
    super(message);
    this.name = 'SoapFault';
  }
}

export const clientFault = (message: string): SoapFault => new SoapFault('Client', message);
