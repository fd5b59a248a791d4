/*
 * Checks the tag and the buttons together for each combination of kind and codes, so that a card
 * never shows a tag its buttons contradict. Each row overrides a base order and lists the expected
 * texts in display order.
 */
import { describe, expect, it } from 'vitest'
import { deskButtons, deskTag, type DeskKind, type DeskOrder } from './desk-rules'

/**
 * Unbooked by default: for kind 2 this shows neither tag nor buttons until a row changes
 * appointmentState.
 */
const order = (codes: Partial<DeskOrder>): DeskOrder => ({ orderId: 1, userId: 100101, state: 1, status: 0, appointmentState: 0, ...codes })

describe('desk tags and buttons', () => {
  // The last row sends '1' as text; the rules compare through Number, so it must still count as
  // booked.
  it.each<[string, DeskKind, Partial<DeskOrder>, string | undefined, string[]]>([
    ['an open reading', 1, { state: 1 }, '咨询中', ['咨询中', '结束咨询']],
    ['a given reading', 1, { state: 2 }, undefined, []],
    ['a booked service', 2, { state: 1, status: 0, appointmentState: 1 }, '待咨询', ['开始咨询']],
    ['a running service', 2, { state: 1, status: 0, appointmentState: 2 }, '咨询中', ['咨询中', '结束咨询']],
    ['a paid service not booked yet', 2, { state: 1, status: 0, appointmentState: 0 }, undefined, []],
    ['a finished service', 2, { state: 1, status: 1, appointmentState: 3 }, undefined, []],
    ['an evaluated service', 2, { state: 1, status: 2, appointmentState: 3 }, undefined, []],
    ['a refunded service', 2, { state: -1, status: 0, appointmentState: 0 }, undefined, []],
    ['codes as texts', 2, { state: '1' as unknown as number, status: 0, appointmentState: '1' as unknown as number }, '待咨询', ['开始咨询']],
  ])('%s', (_, kind, codes, tag, buttons) => {
    expect(deskTag(kind, order(codes))?.text).toBe(tag)
    expect(deskButtons(kind, order(codes)).map((b) => b.text)).toEqual(buttons)
  })

  it('colours a waiting consultation red and a running one blue', () => {
    expect(deskTag(2, order({ appointmentState: 1 }))?.tone).toBe('red')
    expect(deskTag(2, order({ appointmentState: 2 }))?.tone).toBe('blue')
  })
})
