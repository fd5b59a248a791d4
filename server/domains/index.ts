import type { FastifyPluginAsync } from 'fastify'
import adRoutes from './ad/routes'
import consultantRoutes from './consultant/routes'
import evaluationRoutes from './giveServerEvaluate/routes'
import measurementRoutes from './measurement/routes'
import newsRoutes from './news/routes'
import serverRoutes from './server/routes'
import toolRoutes from './tool/routes'
import fileUploadRoutes from './fileUpload/routes'
import imRoutes from './im/routes'
import orderRoutes from './order/routes'
import payRoutes from './pay/routes'
import paymentRoutes from './payment/routes'
import yuanbaoRoutes from './yuanbao/routes'
import documentRoutes from './document/routes'
import smsRoutes from './sms/routes'
import userRoutes from './user/routes'
import versionRoutes from './version/routes'
import couponRoutes from './coupon/routes'
import giftRoutes from './gift/routes'
import myOrderRoutes from './order/my-orders.routes'
import deskRoutes from './order/desk.routes'
import starEvaluationRoutes from './server/evaluation.routes'
import gradeRoutes from './grade/routes'
import vipRoutes from './vip/routes'
import addressRoutes from './address/routes'
import taskRoutes from './task/routes'
import helpRoutes from './help/routes'
import complaintRoutes from './complaint/routes'
import messageRoutes from './message/routes'
import articleRoutes from './article/routes'
import treeRoutes from './tree/routes'

/**
 * Every API domain, mounted under /api + prefix. One line per domain; the prefix is the first
 * segment of the domain's paths.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const domains: { prefix: string; plugin: FastifyPluginAsync<any> }[] = [
  { prefix: '/user', plugin: userRoutes },
  { prefix: '/sms', plugin: smsRoutes },
  { prefix: '/version', plugin: versionRoutes },
  { prefix: '/fileUpload', plugin: fileUploadRoutes },
  { prefix: '/im', plugin: imRoutes },
  { prefix: '/order', plugin: orderRoutes },
  { prefix: '/pay', plugin: payRoutes },
  { prefix: '/payment', plugin: paymentRoutes },
  { prefix: '/yuanbao', plugin: yuanbaoRoutes },
  { prefix: '/document', plugin: documentRoutes },
  { prefix: '/consultant', plugin: consultantRoutes },
  { prefix: '/server', plugin: serverRoutes },
  { prefix: '/measurement', plugin: measurementRoutes },
  { prefix: '/ad', plugin: adRoutes },
  { prefix: '/tool', plugin: toolRoutes },
  { prefix: '/news', plugin: newsRoutes },
  { prefix: '/giveServerEvaluate', plugin: evaluationRoutes },
  { prefix: '/order', plugin: myOrderRoutes },
  { prefix: '/order', plugin: deskRoutes },
  { prefix: '/server', plugin: starEvaluationRoutes },
  { prefix: '/coupon', plugin: couponRoutes },
  { prefix: '/gift', plugin: giftRoutes },
  { prefix: '/grade', plugin: gradeRoutes },
  { prefix: '/vip', plugin: vipRoutes },
  { prefix: '/address', plugin: addressRoutes },
  { prefix: '/task', plugin: taskRoutes },
  { prefix: '/help', plugin: helpRoutes },
  { prefix: '/complaint', plugin: complaintRoutes },
  { prefix: '/message', plugin: messageRoutes },
  { prefix: '/article', plugin: articleRoutes },
  { prefix: '/tree', plugin: treeRoutes },
]
