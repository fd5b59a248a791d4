import SparkMD5 from 'spark-md5'
import type { Md5 } from './types'

// spark-md5 digests the UTF-8 bytes of the text; the backend hashes the same bytes.
export const md5: Md5 = (text) => SparkMD5.hash(text).toLowerCase()
