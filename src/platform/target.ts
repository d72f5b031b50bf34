// Which build this code runs in. uni replaces process.env.UNI_PLATFORM at build time ("app",
// "mp-weixin", "h5"); tests drive the other targets through setTargetForTests().

export type Target = 'app' | 'mp-weixin' | 'h5'

const built = (process.env.UNI_PLATFORM ?? 'h5') as Target
let current: Target = built

export function onMiniProgram(): boolean {
  return current === 'mp-weixin'
}

/** The App (Android, iOS), where native SDKs run. */
export function onApp(): boolean {
  return current === 'app'
}

/** Tests only; `null` restores the build's own target. */
export function setTargetForTests(next: Target | null): void {
  current = next ?? built
}
