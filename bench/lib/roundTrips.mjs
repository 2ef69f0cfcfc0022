// Sequential round trips, read from the reference service's request log
// while every answer is held for a fixed delay D. A request that arrived at
// least D after an earlier one was sent after that one's answer could have
// come back, so it is counted one step further down the chain; requests sent
// together (within D of each other) share a step. With D far above what the
// page's own work takes between two requests, the count is exact.

/** Requests to the service (endpoints below /ws/ and the connection probe), not the page's files. */
export function isServiceRequest(r) {
  return r.endpoint !== undefined || /\/res\/img\/1\.png$/i.test(r.path);
}

/**
 * The service's requests that arrived at `since` (a `Date.now()`) or later.
 * The service keeps only its latest requests, so a position in its log is
 * no mark: after a few hundred visits every new request pushes an old one out.
 */
export function requestsSince(service, since) {
  return service.requests.filter((r) => r.at >= since);
}

/**
 * `{ count, steps, chain }`: the depth of the longest chain, the endpoints
 * sent at each step (sorted by name), and the same as text ("a -> b + c").
 */
export function countRoundTrips(requests, delayMs) {
  const service = requests.filter(isServiceRequest).sort((a, b) => a.at - b.at);
  const depth = [];
  service.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (service[j].at + delayMs <= r.at) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  const count = depth.length ? Math.max(...depth) : 0;
  const steps = Array.from({ length: count }, (_, k) =>
    service
      .filter((_, i) => depth[i] === k + 1)
      .map((r) => r.endpoint ?? r.path.replace(/^.*\//, ''))
      .sort(),
  );
  return { count, steps, chain: steps.map((step) => step.join(' + ')).join(' -> ') || 'none' };
}
