// Settings: about and legal texts, the hotline, the installed version against the server's,
// and cache clearing.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { getVersion } from '@/api'
import { dialHotline } from '@/app/hotline'
import { toast } from '@/base/feedback'
import { REGISTER_ID_KEY } from '@/app/launch'
import { go } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { clearAppCache } from '@/platform/cache'
import { getCurrentNo } from '@/platform/updater'
import { SESSION_STORAGE_KEYS } from '@/store'

export const INITIAL_VERSION = '1.2.0'
export const LATEST = '当前的程序为最新版本'
export const OUTDATED = '当前的程序不是最新版本，请到app商城去下载最新版本'
export const CACHE_CLEARED = '缓存清理完成'
/** What a web view keeps when its cache is cleared: the session and this installation's push id. */
export const KEPT_STORAGE = [...SESSION_STORAGE_KEYS, REGISTER_ID_KEY]

export function useSetting() {
  const version = ref(INITIAL_VERSION)
  const checking = ref(false)
  const clearing = ref(false)

  onLoad(() => {
    getCurrentNo(({ versionName }) => {
      if (versionName) version.value = versionName
    })
  })

  async function checkVersion() {
    if (checking.value) return
    checking.value = true
    try {
      const reply = await getVersion({})
      toast(String(reply.data?.version ?? '') === version.value ? LATEST : OUTDATED, { duration: 2000, done: true })
    } catch {
      // The pipeline has said why.
    } finally {
      checking.value = false
    }
  }

  async function clearCache() {
    if (clearing.value) return
    clearing.value = true
    try {
      await clearAppCache(KEPT_STORAGE)
      toast(CACHE_CLEARED, { duration: 2000, done: true })
    } finally {
      clearing.value = false
    }
  }

  const callHotline = dialHotline

  return {
    version,
    checkVersion,
    clearCache,
    callHotline,
    openAbout: () => go.to(pageParams.commonContent.link({ type: 1 })),
    openLegal: () => go.to(pageParams.commonContent.link({ type: 3 })),
  }
}
