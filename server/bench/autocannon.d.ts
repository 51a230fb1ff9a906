/** The part of autocannon's programmatic interface the load benchmark uses. */
declare module 'autocannon' {
  // Serves two units: requests per second in `requests`, milliseconds in `latency`.
  export interface Histogram {
    average: number;
    mean: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
  }

  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, as is `timeout`.
     */
    duration?: number;
    amount?: number;
    /** Requests per second over all connections. */
    overallRate?: number;
    method?: 'GET' | 'POST' | 'PUT';
    headers?: Record<string, string>;
    body?: string;
    timeout?: number;
    /**
     * Returning false counts the reply under `mismatches`, which is how a refusal sent with HTTP
     * 200 still shows as a failure.
     */
    verifyBody?: (body: string) => boolean;
  }

  export interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    duration: number;
  }

  // Called without a callback, it gives a promise that resolves when the run ends.
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
