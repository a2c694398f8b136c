// Request validation with TypeBox. Bodies are checked as sent (no type coercion: a number where
// text belongs is refused); path and query parts are text and get converted. Failures become
// 422 with one message per field, keyed by the member's path ("email", "profileImage.encoded").
// Length limits count code points, not UTF-16 units: 200 emoji are 200 characters.
import { DATE_INPUT_PATTERN, EMAIL_PATTERN } from '@kivora/contract';
import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { ValidationFailure, type FieldErrors } from './errors.js';
import { NULL_BODY } from './json-depth.js';
import { codePointLength, controlCharacterFields, tooLongMessage } from './text-check.js';

const MAX_FIELDS = 20;

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  // TypeBox counts UTF-16 units; N code points take at most 2N of them.
  const doubled = doubleMaxLengths(schema);
  const byUnits = doubled === schema ? undefined : TypeCompiler.Compile(doubled);
  const isObject = schema[Kind] === 'Object';
  const noun = entryNoun(schema);
  return (input: unknown) => {
    // A missing body reads as an empty object, so the answer names the required fields; a
    // body of `null` is refused.
    const value =
      httpPart !== 'body'
        ? Value.Convert(schema, input)
        : input === NULL_BODY
          ? null
          : input == null && isObject
            ? {}
            : input;
    const valid =
      check.Check(value) ||
      (byUnits?.Check(value) === true && [...check.Errors(value)].every(fitsInCodePoints));
    if (valid) {
      const fields = httpPart === 'body' ? controlCharacterFields(value) : [];
      if (!fields.length) return { value };
      const errors = Object.fromEntries(
        fields.map((field) => [field, [`The ${label(field, noun)} may not contain control characters.`]]),
      );
      return { error: new ValidationFailure(errors) };
    }
    return { error: new ValidationFailure(fieldErrors(check.Errors(value), noun)) };
  };
};

function doubleMaxLengths<T>(node: T): T {
  if (Array.isArray(node)) {
    const items = node.map(doubleMaxLengths);
    return items.some((item, index) => item !== node[index]) ? (items as T) : node;
  }
  if (node === null || typeof node !== 'object') return node;
  const source = node as Record<string | symbol, unknown>;
  let copy: Record<string | symbol, unknown> | undefined;
  for (const key of Reflect.ownKeys(source)) {
    const value = source[key];
    const changed = key === 'maxLength' && typeof value === 'number' ? value * 2 : doubleMaxLengths(value);
    if (changed !== value) (copy ??= { ...source })[key] = changed;
  }
  return (copy ?? node) as T;
}

/** A failure only of length in UTF-16 units, by a text that is within its limit in code points. */
function fitsInCodePoints(error: ValueError): boolean {
  const max = maxLengthOf(error);
  return max !== undefined && typeof error.value === 'string' && codePointLength(error.value) <= max;
}

function maxLengthOf(error: ValueError): number | undefined {
  const schema = error.schema as TSchema & Record<string, unknown>;
  if (error.type === ValueErrorType.StringMaxLength) return schema.maxLength as number;
  if (error.type !== ValueErrorType.Union) return undefined;
  const text = (schema.anyOf as (TSchema & Record<string, unknown>)[] | undefined)?.find(
    (variant) => variant[Kind] === 'String' && typeof variant.maxLength === 'number',
  );
  return text?.maxLength as number | undefined;
}

function fieldErrors(errors: Iterable<ValueError>, noun: string | null): FieldErrors {
  const out: FieldErrors = {};
  let count = 0;
  for (const error of errors) {
    const field = fieldName(error.path);
    if (out[field]) continue;
    out[field] = [describe(error, label(field, noun))];
    if (++count >= MAX_FIELDS) break;
  }
  return out;
}

function fieldName(path: string): string {
  const parts = path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  return parts.length ? parts.join('.') : 'body';
}

// Members named as the owner knows them from the screens ("type of animal", not "pet type id").
const FIELD_LABELS: Record<string, string> = {
  pet_type_id: 'type of animal',
  gender_id: 'gender',
  race: 'breed',
  profile_image: 'picture',
  profileImage: 'picture',
  guid: 'tag',
  information: 'extra information',
  treatment_type_id: 'type',
  treatment_at: 'date',
  amount_of_days: 'interval',
  amount_of_days2: 'own interval',
  vaccination_valid_until: 'expiry date',
};

// Bodies that are lists (a pet's treatments, its vaccinations): an entry is named by its place
// and by what it is, found from a member only that kind of entry has.
const ENTRY_NOUNS: [member: string, noun: string][] = [
  ['treatment_type_id', 'treatment'],
  ['vaccination_valid_until', 'vaccination'],
];

function entryNoun(schema: TSchema): string | null {
  if (schema[Kind] !== 'Array') return null;
  const members = Object.keys((schema.items as TSchema | undefined)?.properties ?? {});
  return ENTRY_NOUNS.find(([member]) => members.includes(member))?.[1] ?? 'entry';
}

const ORDINAL = new Intl.PluralRules('en', { type: 'ordinal' });
const SUFFIXES: Record<string, string> = { one: 'st', two: 'nd', few: 'rd', other: 'th' };

/** "1st", "2nd", "3rd", "11th", "22nd". */
function ordinal(n: number): string {
  return `${n}${SUFFIXES[ORDINAL.select(n)] ?? 'th'}`;
}

/**
 * A field as a person names it: "type of animal" for "pet.pet_type_id", and in a list body
 * "interval of the 1st treatment" for "0.amount_of_days". `noun` names the entries of a list.
 */
export function label(field: string, noun: string | null = null): string {
  if (field === 'body') return noun ? 'list' : 'request body';
  const parts = field.split('.').filter((part) => part !== 'encoded');
  if (noun && /^\d+$/.test(parts[0] ?? '')) {
    const entry = `${ordinal(Number(parts[0]) + 1)} ${noun}`;
    return parts.length > 1 ? `${label(parts.slice(1).join('.'))} of the ${entry}` : entry;
  }
  const last = parts.at(-1) ?? field;
  return FIELD_LABELS[last] ?? (parts.length > 1 && parts[0] === 'pet' ? last : field).replace(/[._]/g, ' ');
}

const TYPE_NAMES: Record<string, string> = {
  String: 'a string',
  Integer: 'a whole number',
  Number: 'a number',
  Boolean: 'true or false',
  Object: 'an object',
  Array: 'a list',
  Null: 'null',
};

function describe(error: ValueError, name: string): string {
  const schema = error.schema as TSchema & Record<string, unknown>;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `The ${name} field is required.`;
    case ValueErrorType.StringPattern:
      if (schema.pattern === EMAIL_PATTERN) return `The ${name} must be a valid e-mail address.`;
      if (schema.pattern === DATE_INPUT_PATTERN) return `The ${name} must be a date (YYYY-MM-DD).`;
      return `The ${name} has an invalid format.`;
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1
        ? `The ${name} field is required.`
        : `The ${name} must be at least ${String(schema.minLength)} characters.`;
    case ValueErrorType.StringMaxLength:
      return tooLongMessage(name, schema.maxLength as number);
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `The ${name} must be at least ${String(schema.minimum)}.`;
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `The ${name} may not be greater than ${String(schema.maximum)}.`;
    case ValueErrorType.ArrayMaxItems:
      return `The ${name} may not hold more than ${String(schema.maxItems)} entries.`;
    case ValueErrorType.Literal:
      return `The ${name} must be ${JSON.stringify(schema.const)}.`;
    case ValueErrorType.Union: {
      // A text too long for a "text or null" field is a length problem, not a type problem.
      const max = maxLengthOf(error);
      if (max !== undefined && typeof error.value === 'string' && codePointLength(error.value) > max) {
        return tooLongMessage(name, max);
      }
      return `The ${name} must be ${unionText(schema)}.`;
    }
    default: {
      const type = TYPE_NAMES[String(schema[Kind])];
      return type ? `The ${name} must be ${type}.` : `The ${name} is invalid.`;
    }
  }
}

function unionText(schema: TSchema & Record<string, unknown>): string {
  const variants = (schema.anyOf as (TSchema & Record<string, unknown>)[] | undefined) ?? [];
  if (variants.length && variants.every((variant) => variant[Kind] === 'Literal')) {
    return `one of ${variants.map((variant) => JSON.stringify(variant.const)).join(', ')}`;
  }
  const names = variants.map((variant) =>
    variant[Kind] === 'String' && variant.pattern === DATE_INPUT_PATTERN
      ? 'a date (YYYY-MM-DD)'
      : (TYPE_NAMES[String(variant[Kind])] ?? 'a valid value'),
  );
  return [...new Set(names)].join(' or ');
}
