export interface PhoneService {
  /** Hands the number to the phone's dialler; rejects with PlatformError when there is none. */
  call(number: string): Promise<void>
}
