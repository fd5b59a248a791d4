import { tabPlaceholder } from '@/components/tab-placeholder/tab-placeholder'
import { definePage } from '@/utils/page'

export default definePage('pages/im/conversation/conversation', tabPlaceholder('消息'))
