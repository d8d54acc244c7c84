// Times that the app shows as they come (`add_time`): written in China Standard Time, which has no
// daylight saving, so the text doesn't depend on the server's time zone.
const CST_OFFSET_SECONDS = 8 * 3600

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as "YYYY-MM-DD HH:MM". */
export function displayTime(seconds: number): string {
  const d = new Date((seconds + CST_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
