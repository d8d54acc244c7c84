// Diagnostic log lines; `source` names the file and line that wrote them. Never shown to users.
// The build writes `source` (build/logLocations.ts): whatever literal stands first in the call
// is replaced by the true "<path>:<line>", so write the path and leave the line to the build.

export function log(source: string, ...args: unknown[]): void {
  console.log(`[${source}]`, ...args)
}

export function logError(source: string, ...args: unknown[]): void {
  console.error(`[${source}]`, ...args)
}
