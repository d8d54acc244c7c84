// The part of autocannon's interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    pipelining?: number
    workers?: number
    /** Each request in turn: setupRequest may change what is sent; onResponse sees each answer (in-process only). */
    requests?: {
      setupRequest?: (req: { method?: string; headers?: Record<string, string>; body?: string; [k: string]: unknown }) => { body?: string; [k: string]: unknown }
      onResponse?: (status: number, body: string) => void
    }[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    non2xx: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
