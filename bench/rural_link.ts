/** The rural mobile link of the benchmarks, as CDP's network emulation takes it (bytes a second). */
export const RURAL_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (200 * 1000) / 8,
};
