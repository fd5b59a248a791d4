// Small order records for tests; override only what a case is about.
import type { GiftOrder, MeasurementOrder, ServiceOrder } from './order-rules'

export function serviceOrder(over: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    orderId: 501,
    state: 1,
    count: 0,
    appointmentState: 0,
    status: 0,
    orderAppointmentId: null,
    serverId: 11,
    picUrl: '/files/service.png',
    title: '情感咨询',
    content: '一对一倾听',
    createTime: '2026-12-20 10:00:00',
    headimg: '/files/teacher.png',
    conName: '林老师',
    amount: 300,
    ...over,
  }
}

export function measurementOrder(over: Partial<MeasurementOrder> = {}): MeasurementOrder {
  return {
    orderId: 601,
    state: 1,
    measurementId: 21,
    picUrl: '/files/tarot.png',
    title: '塔罗牌运势',
    createTime: '2026-12-21 09:00:00',
    amount: 99,
    ...over,
  }
}

export function giftOrder(over: Partial<GiftOrder> = {}): GiftOrder {
  return {
    giftOrderId: 701,
    state: 1,
    attrImg: '/files/gift.png',
    giftName: '水晶手链',
    giftAttrName: '粉色',
    createTime: '2026-12-18 15:00:00',
    totalIntegral: 800,
    ...over,
  }
}

/** A page of records like the list endpoints send. */
export function pageOf<T>(records: T[], total = records.length) {
  return { records, total }
}

/** `n` records made from a builder, ids counted from `first`. */
export function many<T>(n: number, build: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => build(i))
}
