// Small display helpers shared by the order detail pages.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-mm-dd h:MM:ss" (hour without a leading zero); unreadable text is shown as it came. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const raw = String(value)
  // Dashes are read as local time everywhere only when written with slashes (iOS).
  const d = new Date(raw.replace('T', ' ').replace(/-/g, '/'))
  if (Number.isNaN(d.getTime())) return raw
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The hospital's usage window arrives as a time or as a date and time joined by "T". */
export function windowTime(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace('T', ' ')
}

export function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}
