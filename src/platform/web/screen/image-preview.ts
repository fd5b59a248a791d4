// The full-screen picture viewer, loaded on first use: most sessions never open it, and it would
// otherwise weigh on the first load.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
