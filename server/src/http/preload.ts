// What the first screen needs, named in the app shell as modulepreload links, so a phone fetches
// it all at once instead of finding each chunk only once the one importing it has arrived: the
// scripts index.html loads with everything they import statically, and the chunks of the route
// asked for. The route table is read from the built scripts, where the build writes each lazy
// route as {path:"login",…,loadComponent:()=>import("./chunk-X.js")…}; a build of another shape
// gets the initial scripts only.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** Static imports at the head of a built chunk (the bundler hoists them all there). */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const statement = /[\s;]*(?:import|export)\s*(?:[^;"'`()]*?from\s*)?["'`]([^"'`]+)["'`]/y;
  let match: RegExpExecArray | null;
  while ((match = statement.exec(code))) found.push(match[1]);
  return found;
}

/** The files `entries` load and everything they import statically, shallowest first. */
export function staticClosure(read: (file: string) => string, entries: string[]): string[] {
  const seen = new Set<string>();
  const queue = entries.map((file) => posix.normalize(file));
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const path of staticImports(read(file))) {
      if (path.startsWith('.')) queue.push(posix.join(posix.dirname(file), path));
    }
  }
  return [...seen];
}

interface Route {
  segments: string[];
  chunk?: string;
  redirectTo?: string;
}

const QUOTED = String.raw`["'\x60]([^"'\x60]*)["'\x60]`;
const ROUTE = new RegExp(String.raw`\{path:${QUOTED},([^{}]*)\}`, 'g');
const LOAD = new RegExp(String.raw`load(?:Component|Children):\(\)=>import\(${QUOTED}\)`);
const REDIRECT = new RegExp(String.raw`redirectTo:${QUOTED}`);

/** The lazy routes and redirects of a built script. */
export function builtRoutes(code: string): Route[] {
  const routes: Route[] = [];
  for (const [, path, rest] of code.matchAll(ROUTE)) {
    if (path.includes('*')) continue;
    const chunk = LOAD.exec(rest)?.[1];
    const redirectTo = REDIRECT.exec(rest)?.[1];
    if (chunk || redirectTo !== undefined)
      routes.push({ segments: path.split('/').filter(Boolean), chunk, redirectTo });
  }
  return routes;
}

function matches(route: Route, segments: string[]): boolean {
  return (
    route.segments.length === segments.length &&
    route.segments.every((part, index) => part.startsWith(':') || part === segments[index])
  );
}

export interface Preloads {
  /** The files to name for a page path ("/login"), those index.html already names left out. */
  forPath(path: string): string[];
}

/** Reads the built app in `dir` whose index.html is `html`. */
export function appPreloads(dir: string, html: string): Preloads {
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const named = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) =>
      posix.normalize(m[1]),
    ),
  );
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  let initial: string[] = [];
  let routes: Route[] = [];
  try {
    initial = staticClosure(read, entries);
    routes = initial.flatMap((file) => builtRoutes(read(file)));
  } catch {
    // A file index.html names is missing: the build is half written; name nothing.
    return { forPath: () => [] };
  }
  const byRoute = new Map<Route, string[]>();
  const routeFiles = (route: Route) => {
    let files = byRoute.get(route);
    if (!files) {
      try {
        files = staticClosure(read, [route.chunk!]);
      } catch {
        files = [];
      }
      byRoute.set(route, files);
    }
    return files;
  };
  return {
    forPath(path) {
      let segments = path.split('?')[0].split('/').filter(Boolean);
      let route = routes.find((candidate) => matches(candidate, segments));
      if (route?.redirectTo !== undefined) {
        segments = route.redirectTo.split('/').filter(Boolean);
        route = routes.find((candidate) => candidate.chunk && matches(candidate, segments));
      }
      const files = [...initial, ...(route?.chunk ? routeFiles(route) : [])];
      return [...new Set(files)].filter((file) => !named.has(file));
    },
  };
}
