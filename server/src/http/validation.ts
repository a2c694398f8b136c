// Request validation with TypeBox. Bodies are checked as sent (no type coercion: a number where
// text belongs is refused); path and query parts are text and get converted. Failures become
// 422 with one message per field, keyed by the member's path ("email", "profileImage.encoded").
import { DATE_INPUT_PATTERN, EMAIL_PATTERN } from '@kivora/contract';
import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { ValidationFailure, type FieldErrors } from './errors.js';
import { controlCharacterFields } from './text-check.js';

const MAX_FIELDS = 20;

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const isObject = schema[Kind] === 'Object';
  return (input: unknown) => {
    // A missing body reads as an empty object, so the answer names the required fields.
    const value =
      httpPart === 'body' ? (input == null && isObject ? {} : input) : Value.Convert(schema, input);
    if (check.Check(value)) {
      const fields = httpPart === 'body' ? controlCharacterFields(value) : [];
      if (!fields.length) return { value };
      const errors = Object.fromEntries(
        fields.map((field) => [field, [`The ${label(field)} may not contain control characters.`]]),
      );
      return { error: new ValidationFailure(errors) };
    }
    return { error: new ValidationFailure(fieldErrors(check.Errors(value))) };
  };
};

function fieldErrors(errors: Iterable<ValueError>): FieldErrors {
  const out: FieldErrors = {};
  let count = 0;
  for (const error of errors) {
    const field = fieldName(error.path);
    if (out[field]) continue;
    out[field] = [describe(error, field)];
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
};

function label(field: string): string {
  if (field === 'body') return 'request body';
  const parts = field.split('.').filter((part) => part !== 'encoded');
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

function describe(error: ValueError, field: string): string {
  const name = label(field);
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
      return `The ${name} may not be longer than ${String(schema.maxLength)} characters.`;
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `The ${name} must be at least ${String(schema.minimum)}.`;
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `The ${name} may not be greater than ${String(schema.maximum)}.`;
    case ValueErrorType.Literal:
      return `The ${name} must be ${JSON.stringify(schema.const)}.`;
    case ValueErrorType.Union: {
      // A text too long for a "text or null" field is a length problem, not a type problem.
      const text = (schema.anyOf as (TSchema & Record<string, unknown>)[] | undefined)?.find(
        (variant) => variant[Kind] === 'String' && typeof variant.maxLength === 'number',
      );
      if (text && typeof error.value === 'string' && error.value.length > (text.maxLength as number)) {
        return `The ${name} may not be longer than ${String(text.maxLength)} characters.`;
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
