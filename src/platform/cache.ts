// The app's cache. On Android the entries of the app's cache directory are removed; on
// iOS the runtime's web cache is cleared. A web view (H5 preview, mini program) can only
// drop what it stored itself: every storage key except those the caller keeps.

export interface CacheImpl {
  /** Resolves once clearing has finished, whatever the cache held; failures are ignored. */
  clear(keep: readonly string[]): Promise<void>
}

// #ifdef APP-PLUS
function removeEntry(path: string): Promise<void> {
  return new Promise((resolve) => {
    plus.io.resolveLocalFileSystemURL(
      path,
      (entry) => {
        if (entry.isDirectory)
          entry.removeRecursively(
            () => resolve(),
            () => resolve(),
          )
        else
          entry.remove(
            () => resolve(),
            () => resolve(),
          )
      },
      () => resolve(),
    )
  })
}

async function clearAndroidCacheDir(): Promise<void> {
  const main = plus.android.runtimeMainActivity()
  const dir = plus.android.invoke(main, 'getCacheDir')
  const files = plus.android.invoke(dir, 'listFiles') as ArrayLike<unknown> | null
  const paths: string[] = []
  for (let i = 0; i < (files?.length ?? 0); i += 1) paths.push(String(files![i]))
  await Promise.all(paths.map(removeEntry))
}

function clearWebCache(): Promise<void> {
  const cache = (plus as unknown as { cache?: { clear(done: () => void): void } }).cache
  if (!cache) return Promise.resolve()
  return new Promise((resolve) => cache.clear(() => resolve()))
}
// #endif

function clearStorage(keep: readonly string[]): void {
  const keys = uni.getStorageInfoSync().keys
  for (const key of keys) if (!keep.includes(key)) uni.removeStorageSync(key)
}

const platformImpl: CacheImpl = {
  async clear(keep) {
    try {
      // #ifdef APP-PLUS
      if (typeof plus !== 'undefined') {
        if (plus.os.name === 'Android') await clearAndroidCacheDir()
        else await clearWebCache()
        return
      }
      // #endif
      clearStorage(keep)
    } catch (e) {
      console.warn('cache: clearing failed', e)
    }
  },
}

let impl: CacheImpl = platformImpl

/** Installs a stand-in (tests); `null` restores the platform's own. */
export function setCacheImpl(next: CacheImpl | null): void {
  impl = next ?? platformImpl
}

/** Clears the app's cache; `keep` names storage keys a web view must not drop (the session). */
export function clearAppCache(keep: readonly string[]): Promise<void> {
  return impl.clear(keep)
}
