// What the served index.html carries for the app besides the app itself.

/** The meta tag whose `content` is the address share links start from (PUBLIC_BASE_URL). */
export const PUBLIC_BASE_URL_META = 'public-base-url'
