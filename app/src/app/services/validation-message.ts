import { HttpErrorResponse } from '@angular/common/http';

/**
 * The server's message for the first field of a validation failure, shown as it comes
 * (several messages joined by ","), or null when the failure carries no `errors`.
 */
export function validationMessage(failure: unknown): string | null {
  const errors = fieldErrors(failure);
  const keys = errors ? Object.keys(errors) : [];
  return keys.length === 0 ? null : messageOf(errors![keys[0]]);
}

/** The server's message for `field` of a validation failure, or undefined when that field passed. */
export function fieldMessage(failure: unknown, field: string): string | undefined {
  const errors = fieldErrors(failure);
  return (errors && field in errors ? messageOf(errors[field]) : null) ?? undefined;
}

function fieldErrors(failure: unknown): Record<string, unknown> | null {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (!body || typeof body !== 'object') return null;
  const errors = (body as { errors?: unknown }).errors;
  return errors && typeof errors === 'object' ? (errors as Record<string, unknown>) : null;
}

function messageOf(value: unknown): string | null {
  if (Array.isArray(value)) return value.join(',');
  return value == null ? null : String(value);
}
