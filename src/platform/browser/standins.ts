// Capabilities whose browser form later work fills in; until then they answer honestly
// that they are not available here.
import type { Downloads, Payment, SavedFiles } from '../types'

export function createUnavailableFiles(): SavedFiles {
  return {
    folder: '_doc/saved/',
    save: async () => ({ success: false, mesg: '当前环境不支持保存文件' }),
    list: async () => [],
    remove: async () => false,
    exists: async () => false,
    urlOf: async () => '',
    digest: async () => null,
  }
}

export function createUnavailableDownloads(): Downloads {
  return {
    create: async () => null,
    enumerate: async () => [],
    checkRoom: async () => '当前环境不支持缓存视频',
  }
}

export function createUnavailablePayment(): Payment {
  return { pay: async () => ({ success: false, mesg: '当前环境不支持支付' }) }
}
