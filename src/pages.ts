// Which controller and view serve each route. Loaded on demand, so each route is its own chunk.
// A route that is not listed here is not opened.
import type { Component } from 'vue'
import type { RouteName } from '@/platform/screen/types'
import type { PageDefinition } from '@/utils/page'

/**
 * What a Loader resolves to: the two halves of one route, delivered together. Both fields are
 * required, so whoever opens the page never holds a controller without its view or a view without
 * its controller.
 */
export interface PageModule {
  /**
   * Comes from the controller module's default export through a cast in load, so the compiler has
   * not checked it. A controller that exports something else by default still compiles and shows
   * up only when its route is opened.
   */
  definition: PageDefinition
  /** The view gets the controller as its `page` prop. */
  view: Component
}

/**
 * A function rather than a promise: holding a Loader costs nothing, and the imports start only
 * when it is called. Calling it again is cheap after a success, because the module system hands
 * back modules it has already evaluated.
 */
type Loader = () => Promise<PageModule>

/**
 * Pairs a controller import with a view import and returns a Loader without running either. Both
 * arguments must be functions wrapping import(); passing import() directly would start the
 * download while the PAGES table is being built, for every route at once. The import paths are
 * written out as literals at the call site because the bundler has to read them there to split the
 * chunks; a path assembled from a variable in here could not be resolved the same way.
 */
function load(controller: () => Promise<{ default: unknown }>, view: () => Promise<{ default: Component }>): Loader {
  // Nothing above this point touches the network. The work starts with the call of the returned
  // function, and each call builds a new PageModule object around the same two default exports.
  return async () => {
    // Both imports are started before either is awaited, so the wait is as long as the slower one
    // and not the sum of the two. Promise.all rejects as soon as one fails, so a missing chunk
    // rejects the whole load and no half-filled PageModule is returned; the caller has to handle
    // that rejection.
    const [c, v] = await Promise.all([controller(), view()])
    // The controller parameter types its default as unknown, which lets controllers with different
    // state and props share this one signature; the cast then restores the common type. The view
    // needs no cast, since the "*.vue" declaration already types its default export as a
    // component.
    return { definition: c.default as PageDefinition, view: v.default }
  }
}

/**
 * Keys are full route names without a leading slash; main.ts likewise cuts the first character off
 * an address before comparing it with a route. The whole path matters:
 * "subPages/order/serverDetail" and "subPages/consultantOrder/serverDetail" are two pages with the
 * same last part. Record<RouteName, ...> makes a misspelt key a compile error, while Partial
 * allows a route to be absent, so a lookup can give undefined and adding a RouteName alone does
 * not force an entry here. In each entry the key, the controller path and the view path must name
 * the same page; the compiler does not compare them.
 */
export const PAGES: Partial<Record<RouteName, Loader>> = {
  'subPages/my-wallet/my-wallet': load(() => import('./subPages/my-wallet/my-wallet'), () => import('./subPages/my-wallet/my-wallet.vue')),
  'subPages/my-wallet/wallet-record': load(() => import('./subPages/my-wallet/wallet-record'), () => import('./subPages/my-wallet/wallet-record.vue')),
  'subPages/spend-records/spend-records': load(() => import('./subPages/spend-records/spend-records'), () => import('./subPages/spend-records/spend-records.vue')),
  'subPages/success/success': load(() => import('./subPages/success/success'), () => import('./subPages/success/success.vue')),
  'pages/home/home': load(() => import('./pages/home/home'), () => import('./pages/home/home.vue')),
  'pages/server/server': load(() => import('./pages/server/server'), () => import('./pages/server/server.vue')),
  'subPages/advisory/index': load(() => import('./subPages/advisory/index'), () => import('./subPages/advisory/index.vue')),
  'subPages/consultant-detail/consultant-detail': load(() => import('./subPages/consultant-detail/consultant-detail'), () => import('./subPages/consultant-detail/consultant-detail.vue')),
  'subPages/search/search': load(() => import('./subPages/search/search'), () => import('./subPages/search/search.vue')),
  'subPages/attention/attention': load(() => import('./subPages/attention/attention'), () => import('./subPages/attention/attention.vue')),
  'pages/im/conversation/conversation': load(() => import('./pages/im/conversation/conversation'), () => import('./pages/im/conversation/conversation.vue')),
  'pages/my/my': load(() => import('./pages/my/my'), () => import('./pages/my/my.vue')),
  'subPages/login/index': load(() => import('./subPages/login/index'), () => import('./subPages/login/index.vue')),
  'subPages/login/native': load(() => import('./subPages/login/native'), () => import('./subPages/login/native.vue')),
  'subPages/set-up/set-up': load(() => import('./subPages/set-up/set-up'), () => import('./subPages/set-up/set-up.vue')),
  'subPages/aboutUs/aboutUs': load(() => import('./subPages/aboutUs/aboutUs'), () => import('./subPages/aboutUs/aboutUs.vue')),
  'subPages/webView/webView': load(() => import('./subPages/webView/webView'), () => import('./subPages/webView/webView.vue')),
  'subPages/version-update/version-update': load(() => import('./subPages/version-update/version-update'), () => import('./subPages/version-update/version-update.vue')),
  'subPages/order/my-order': load(() => import('./subPages/order/my-order'), () => import('./subPages/order/my-order.vue')),
  'subPages/order/measurementDetail': load(() => import('./subPages/order/measurementDetail'), () => import('./subPages/order/measurementDetail.vue')),
  'subPages/order/serverDetail': load(() => import('./subPages/order/serverDetail'), () => import('./subPages/order/serverDetail.vue')),
  'subPages/consultantOrder/consultantOrder': load(() => import('./subPages/consultantOrder/consultantOrder'), () => import('./subPages/consultantOrder/consultantOrder.vue')),
  'subPages/consultantOrder/testDetail': load(() => import('./subPages/consultantOrder/testDetail'), () => import('./subPages/consultantOrder/testDetail.vue')),
  'subPages/consultantOrder/serverDetail': load(() => import('./subPages/consultantOrder/serverDetail'), () => import('./subPages/consultantOrder/serverDetail.vue')),
  'subPages/order/giftDetail': load(() => import('./subPages/order/giftDetail'), () => import('./subPages/order/giftDetail.vue')),
  'subPages/evaluate/evaluate': load(() => import('./subPages/evaluate/evaluate'), () => import('./subPages/evaluate/evaluate.vue')),
  'pages/im/chat/chat': load(() => import('./pages/im/chat/chat'), () => import('./pages/im/chat/chat.vue')),
  'subPages/coupon/coupon': load(() => import('./subPages/coupon/coupon'), () => import('./subPages/coupon/coupon.vue')),
  'subPages/gift/giftList/giftList': load(() => import('./subPages/gift/giftList/giftList'), () => import('./subPages/gift/giftList/giftList.vue')),
  'subPages/gift/giftDetail/giftDetail': load(() => import('./subPages/gift/giftDetail/giftDetail'), () => import('./subPages/gift/giftDetail/giftDetail.vue')),
  'subPages/gift/giftSubmitOrder/giftSubmitOrder': load(() => import('./subPages/gift/giftSubmitOrder/giftSubmitOrder'), () => import('./subPages/gift/giftSubmitOrder/giftSubmitOrder.vue')),
  'subPages/address/address': load(() => import('./subPages/address/address'), () => import('./subPages/address/address.vue')),
  'subPages/editAddress/editAddress': load(() => import('./subPages/editAddress/editAddress'), () => import('./subPages/editAddress/editAddress.vue')),
  'subPages/help/help': load(() => import('./subPages/help/help'), () => import('./subPages/help/help.vue')),
  'subPages/rules/rules': load(() => import('./subPages/rules/rules'), () => import('./subPages/rules/rules.vue')),
  'subPages/question/question': load(() => import('./subPages/question/question'), () => import('./subPages/question/question.vue')),
  'subPages/question/question-reply': load(() => import('./subPages/question/question-reply'), () => import('./subPages/question/question-reply.vue')),
  'subPages/report-list/report-list': load(() => import('./subPages/report-list/report-list'), () => import('./subPages/report-list/report-list.vue')),
  'subPages/system-message/system-message': load(() => import('./subPages/system-message/system-message'), () => import('./subPages/system-message/system-message.vue')),
  'subPages/system-message/message-detail': load(() => import('./subPages/system-message/message-detail'), () => import('./subPages/system-message/message-detail.vue')),
  'subPages/userinfo/userinfo': load(() => import('./subPages/userinfo/userinfo'), () => import('./subPages/userinfo/userinfo.vue')),
  'subPages/userinfo/edit-username': load(() => import('./subPages/userinfo/edit-username'), () => import('./subPages/userinfo/edit-username.vue')),
  'subPages/member/member': load(() => import('./subPages/member/member'), () => import('./subPages/member/member.vue')),
  'subPages/up-strate/experience': load(() => import('./subPages/up-strate/experience'), () => import('./subPages/up-strate/experience.vue')),
  'subPages/up-strate/up-strate': load(() => import('./subPages/up-strate/up-strate'), () => import('./subPages/up-strate/up-strate.vue')),
  'subPages/integral/integral': load(() => import('./subPages/integral/integral'), () => import('./subPages/integral/integral.vue')),
  'subPages/member/vipMember': load(() => import('./subPages/member/vipMember'), () => import('./subPages/member/vipMember.vue')),
  'subPages/shuffle/shufflehome': load(() => import('./subPages/shuffle/shufflehome'), () => import('./subPages/shuffle/shufflehome.vue')),
  'subPages/shuffle/shuffle': load(() => import('./subPages/shuffle/shuffle'), () => import('./subPages/shuffle/shuffle.vue')),
  'subPages/shuffle/carddisplay': load(() => import('./subPages/shuffle/carddisplay'), () => import('./subPages/shuffle/carddisplay.vue')),
  'subPages/siftguess/siftguess': load(() => import('./subPages/siftguess/siftguess'), () => import('./subPages/siftguess/siftguess.vue')),
  'subPages/sayAnything/sayAnything': load(() => import('./subPages/sayAnything/sayAnything'), () => import('./subPages/sayAnything/sayAnything.vue')),
  'subPages/sayAnything/release': load(() => import('./subPages/sayAnything/release'), () => import('./subPages/sayAnything/release.vue')),
  'subPages/sayAnything/comment': load(() => import('./subPages/sayAnything/comment'), () => import('./subPages/sayAnything/comment.vue')),
  'subPages/article/article': load(() => import('./subPages/article/article'), () => import('./subPages/article/article.vue')),
  'subPages/article/article_comment': load(() => import('./subPages/article/article_comment'), () => import('./subPages/article/article_comment.vue')),
}

/**
 * Exported so that a loader built outside this table gets the same parallel import and the same
 * all-or-nothing result.
 */
export { load }
