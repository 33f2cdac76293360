// The network: every request the app sends goes out here, so nothing above platform/ reaches the
// browser's fetch itself (tests replace the global one).
export function httpFetch(input: string | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}
