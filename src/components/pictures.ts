// Fixed pictures the catalogue screens show, served by the backend with the demo pictures.
const SEED = '/files/seed'

export const COIN_ICON = `${SEED}/server/coin.svg`
export const SIFT_GUESS_TILE = `${SEED}/home/siftguess.svg`
export const SAY_ANYTHING_TILE = `${SEED}/home/say-anything.svg`
/** The service tab's guarantee badges, in the order of their names. */
export const AUTH_ICONS = ['auth-teacher', 'auth-24h', 'auth-privacy', 'auth-aftersale'].map(
  (name) => `${SEED}/server/${name}.svg`,
)
/** The detail sheet's three steps. */
export const STEP_ICONS = ['step-pay', 'step-book', 'step-chat'].map((name) => `${SEED}/server/${name}.svg`)
