import { Directive, input } from '@angular/core';

export interface FieldAria {
  id: string;
  testId: string;
  /** The accessible name, translated. */
  name: string;
  required: boolean;
  error: string | null;
}

/** What names an input of the kit and ties it to its required mark and its error. */
@Directive({
  selector: '[appFieldAria]',
  host: {
    '[id]': 'appFieldAria().id',
    '[attr.data-test]': 'appFieldAria().testId',
    '[attr.aria-label]': 'appFieldAria().name',
    '[attr.aria-required]': 'appFieldAria().required || null',
    '[attr.aria-invalid]': '!!appFieldAria().error || null',
    '[attr.aria-describedby]': "appFieldAria().error ? appFieldAria().id + '-error' : null",
    '[class.invalid]': '!!appFieldAria().error',
  },
})
export class FieldAriaDirective {
  readonly appFieldAria = input.required<FieldAria>();
}
