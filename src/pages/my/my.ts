import { tabPlaceholder } from '@/components/tab-placeholder/tab-placeholder'
import { definePage } from '@/utils/page'

export default definePage('pages/my/my', tabPlaceholder('我的'))
