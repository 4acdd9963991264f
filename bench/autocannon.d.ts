// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface RawRequest {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface RequestStep extends RawRequest {
    /**
     * server-load.ts returns a new object here with the next shopper's token and body, so a single
     * step serves many shoppers.
     */
    setupRequest?: (req: RawRequest, context: Record<string, unknown>) => RawRequest | false
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void
  }
  interface Options {
    url: string
    connections?: number
    pipelining?: number
    duration?: number
    /**
     * When set, it ends the run after this many requests in place of duration, which is in
     * seconds.
     */
    amount?: number
    timeout?: number
    requests?: RequestStep[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
    total: number
  }
  interface Result {
    /**
     * Sampled per second: average is a rate, total the count over the run.
     */
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
