// What the home tab asks for as it loads, in its order. When home is the first page, the shell
// sends these at start-up, so the replies are on their way while the page's code still loads.
import type { FirstRequest } from '@/App'

/** Type of the top and the middle carousel on "/ad/getAdList". */
export const TOP_BANNER = -1
export const MIDDLE_BANNER = 2
export const TOOL_ROW_POSITION = 1

export const HOME_FIRST_REQUESTS: readonly FirstRequest[] = [
  ['/tool/getTool', { position: TOOL_ROW_POSITION }],
  ['/ad/getAdList', { type: TOP_BANNER }],
  ['/ad/getAdList', { type: MIDDLE_BANNER }],
  ['/consultant/getRecommen', {}],
  ['/user/getApproveConfig', {}],
]
