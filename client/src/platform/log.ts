// Diagnostic log lines; `source` names the file and line that wrote them. Never shown to users.

export function log(source: string, ...args: unknown[]): void {
  console.log(`[${source}]`, ...args)
}

export function logError(source: string, ...args: unknown[]): void {
  console.error(`[${source}]`, ...args)
}
