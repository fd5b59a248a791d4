/** One address sends everything: the abuse limits still count each request, but never refuse one. */
export const UNLIMITED = Object.fromEntries(
  ['RATE_PER_ADDRESS', 'RATE_PER_TOKEN', 'SMS_PER_ADDRESS', 'LOGINS_PER_NUMBER', 'LOGINS_PER_ADDRESS', 'UPLOADS_PER_USER'].map((k) => [k, '1000000']),
)
