// The phone number rule shared by registration, recovery and the phone change:
// 11 digits, "1" first, then one of 3 4 5 7 8 9.
const PHONE_NUMBER = /^1[345789][0-9]{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text)
}
