// Fixed pictures the catalogue screens show, served by the backend with the demo pictures.
const SEED = '/files/seed'

export const COIN_ICON = `${SEED}/server/coin.svg`
export const SIFT_GUESS_TILE = `${SEED}/home/siftguess.svg`
export const SAY_ANYTHING_TILE = `${SEED}/home/say-anything.svg`
export const SERVER_PICTURES = `${SEED}/server`
