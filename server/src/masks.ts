// Masked forms of personal data, for the app's display and for logs: enough to recognise one's
// own data, never enough to use it.

/** "13800138000" → "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** The first character and asterisks for the rest ("张三" → "张*"). */
export function maskName(name: string): string {
  return `${name.slice(0, 1)}${'*'.repeat(Math.max(1, name.length - 1))}`
}

/** The first 3 and last 4 characters of an 18-character ID number. */
export function maskIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 3)}${'*'.repeat(11)}${idNumber.slice(-4)}`
}

/** A payout account (phone number or e-mail): short ones keep one character. */
export function maskPayoutAccount(account: string): string {
  return account.length <= 5 ? `${account.slice(0, 1)}***` : `${account.slice(0, 3)}****${account.slice(-2)}`
}
