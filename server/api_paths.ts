// The stand-in's own routes (backend APIs, functions, forwarding, test checkout):
// never an app page, never answered with the page, never kept by the service worker.
export const apiRoots = ['/api', '/functions', '/forward', '/checkout'] as const;

export function isApiPath(path: string): boolean {
  return apiRoots.some((root) => path === root || path.startsWith(`${root}/`));
}

/** The same test as a pattern on a URL's path, for the service worker's navigation fallback. */
export const apiPathPattern = new RegExp(`^(${apiRoots.join('|')})(/|$)`);
