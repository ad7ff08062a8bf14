// Capabilities whose browser form later work fills in; until then they answer honestly
// that they are not available here.
import type { Downloads, Payment, SavedFiles } from '../types'

export function createUnavailableFiles(): SavedFiles {
  return {
    save: async () => ({ success: false, mesg: '当前环境不支持保存文件' }),
    list: async () => [],
    remove: async () => false,
    urlOf: (path) => path,
  }
}

export function createUnavailableDownloads(): Downloads {
  return {
    create() {
      throw new Error('downloads are not available in this browser build')
    },
    enumerate: () => [],
    clear: () => {},
  }
}

export function createUnavailablePayment(): Payment {
  return { pay: async () => ({ success: false, mesg: '当前环境不支持支付' }) }
}
