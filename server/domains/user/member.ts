// Who counts as a VIP member: one rule for the signed-in record, pricing and benefit claims.

export interface MembershipColumns {
  is_vip: number
  vip_expires_at: number | null
}

/** A member has the flag and a term that has not ended (no end date: a membership for good). */
export function isMember(row: MembershipColumns | undefined, now: number): boolean {
  return !!row && row.is_vip === 1 && (row.vip_expires_at === null || row.vip_expires_at > now)
}
