// The part of autocannon's interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    pipelining?: number
    workers?: number
    /** Requests per second over all connections; unset: as fast as answers come. */
    overallRate?: number
    /** Answers with another body are counted in `mismatches`. */
    expectBody?: string
    /** Seconds before a request counts as timed out. */
    timeout?: number
    /** Each request in turn: setupRequest may change what is sent; onResponse sees each answer (in-process only). */
    requests?: {
      method?: 'GET' | 'POST'
      path?: string
      setupRequest?: (req: { method?: string; headers?: Record<string, string>; body?: string; [k: string]: unknown }) => { body?: string; [k: string]: unknown }
      onResponse?: (status: number, body: string) => void
    }[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    mismatches: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
