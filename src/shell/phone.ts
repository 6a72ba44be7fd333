/** 11 digits: "1", then one of 3, 4, 5, 7, 8, then nine more. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text)
}
