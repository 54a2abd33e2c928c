import { md5 } from '@/api/md5'

const encoder = new TextEncoder()

/** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
export const md5Hex = (text: string): string =>
  Array.from(md5(encoder.encode(text)), (byte) => byte.toString(16).padStart(2, '0')).join('')
