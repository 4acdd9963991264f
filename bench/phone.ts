// The throttled phone of the cold-start benchmarks: 4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down,
// 750 kb/s up. Throughput is in bytes per second.
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4
