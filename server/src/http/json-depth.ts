// JSON bodies are checked for nesting and width before they are parsed: a few megabytes of
// brackets, or a flat object of 300,000 members, would otherwise hold the event loop in the
// parser and the validator for most of a second. The scan counts values from the raw text and
// stops as soon as the body holds more than its route's schema can; no valid body comes close.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const MAX_JSON_DEPTH = 32;

/** Unknown members an open record may carry (records keep what they do not know). */
const OPEN_MEMBERS = 64;
/** Elements of a list whose schema names no maximum. */
const UNBOUNDED_ITEMS = 64;
/** Values of a body that its route does not describe. */
const UNDESCRIBED = 256;

/** A body of `null` as sent, which the validator refuses (a missing body reads as empty). */
export const NULL_BODY = Symbol('null body');

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

type Schema = Record<string, unknown>;

const capacities = new WeakMap<object, number>();

/**
 * The most values (members and elements, at any depth) that a body of this schema can hold,
 * as `scanJson` counts them: each container counts twice, since its brackets may be empty.
 */
export function valueCapacity(schema: unknown): number {
  if (schema === null || typeof schema !== 'object') return UNDESCRIBED;
  let capacity = capacities.get(schema);
  if (capacity === undefined) {
    capacity = measure(schema as Schema);
    capacities.set(schema, capacity);
  }
  return capacity;
}

function measure(schema: Schema): number {
  if (Array.isArray(schema.anyOf)) return Math.max(...(schema.anyOf as Schema[]).map(measure));
  if (Array.isArray(schema.allOf))
    return (schema.allOf as Schema[]).reduce((sum, part) => sum + measure(part), 0);
  if (schema.type === 'object') {
    const properties = Object.values((schema.properties ?? {}) as Record<string, Schema>);
    const open = schema.additionalProperties !== false ? OPEN_MEMBERS : 0;
    return 2 + open + properties.reduce((sum, property) => sum + measure(property), 0);
  }
  if (schema.type === 'array') {
    const items = typeof schema.maxItems === 'number' ? schema.maxItems : UNBOUNDED_ITEMS;
    return 2 + items * (schema.items ? measure(schema.items as Schema) : UNDESCRIBED);
  }
  // Any value at all (no type named), or a scalar.
  return schema.type === undefined && schema.const === undefined ? UNDESCRIBED : 1;
}

/**
 * Why `text` may not be parsed: brackets outside strings nest deeper than `maxDepth`, or it
 * holds more than `maxValues` values. Each value but the first follows a comma or an opening
 * bracket, so counting those (outside strings) bounds the values from above.
 */
export function scanJson(
  text: string,
  maxValues: number,
  maxDepth = MAX_JSON_DEPTH,
): 'deep' | 'wide' | undefined {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === COMMA) {
      if (++values > maxValues) return 'wide';
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > maxDepth) return 'deep';
      if (++values > maxValues) return 'wide';
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return undefined;
}

export function registerJsonDepthLimit(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = scanJson(body as string, valueCapacity(request.routeOptions.schema?.body));
    if (problem === 'deep') {
      return done(
        new HttpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`),
        undefined,
      );
    }
    if (problem === 'wide') {
      return done(
        new HttpError(413, 'The request body holds more values than this request takes.'),
        undefined,
      );
    }
    parse(request, body as string, (error, value) => {
      // Fastify reads a missing body as null too; a route's validator must tell them apart.
      if (!error && value === null && request.routeOptions.schema?.body) return done(null, NULL_BODY);
      done(error, value);
    });
  });
}
