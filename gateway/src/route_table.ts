// Remembers the registered paths, so that a known path asked with another method gets 405.
export class RouteTable {
  private readonly routes: Array<{ methods: Set<string>; pattern: RegExp }> = [];

  add(method: string | string[], url: string): void {
    // Catch-alls such as the CORS preflight route say nothing about which paths exist.
    if (url === '*' || url === '/*') return;
    const methods = (Array.isArray(method) ? method : [method]).filter(
      (name) => name !== 'OPTIONS' && name !== 'HEAD',
    );
    if (methods.length === 0) return;
    const pattern = new RegExp(
      `^${url
        .replace(/\/+$/, '')
        .split('/')
        .map((segment) =>
          segment === '*'
            ? '.*'
            : segment.startsWith(':')
              ? '[^/]+'
              : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/')}/?$`,
    );
    this.routes.push({ methods: new Set(methods), pattern });
  }

  hasOtherMethod(method: string, pathname: string): boolean {
    return this.routes.some((route) => route.pattern.test(pathname) && !route.methods.has(method));
  }
}
