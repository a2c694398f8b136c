import { HttpErrorResponse } from '@angular/common/http';

/**
 * The server's message for the first field of a validation failure, shown as it comes
 * (several messages joined by ","), or null when the failure carries no `errors`.
 */
export function validationMessage(failure: unknown): string | null {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (!body || typeof body !== 'object') return null;
  const errors = (body as { errors?: unknown }).errors;
  if (!errors || typeof errors !== 'object') return null;
  const keys = Object.keys(errors);
  if (keys.length === 0) return null;
  const value = (errors as Record<string, unknown>)[keys[0]];
  if (Array.isArray(value)) return value.join(',');
  return value == null ? null : String(value);
}
