const MOBILE = /^\(?([0-9]{3})\)?[-. ]?([0-9]{3})[-. ]?([0-9]{4})$/;

export function IsNumberValid(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
