import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { FaqEntry, FaqList, FaqTranslation } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/**
 * One translation per entry, in the server's order: the app's language, else English; an entry
 * with neither is left out.
 */
export function getQuestionsForLanguage(entries: FaqEntry[], language: string | null): FaqTranslation[] {
  const pick = (entry: FaqEntry, code: string | null) =>
    entry.translations.find((translation) => translation.language?.abbreviation === code);
  return entries
    .map((entry) => pick(entry, language) ?? pick(entry, 'en'))
    .filter((translation): translation is FaqTranslation => translation !== undefined);
}

/** The frequently asked questions, and questions of the owner's own for the help desk. */
@Injectable({ providedIn: 'root' })
export class FaqService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  index(): Promise<FaqList> {
    return firstValueFrom(this.http.get<FaqList>(this.env.apiUrl + 'faq', this.auth.getHeaders()));
  }

  /** The answer's body is not read. */
  sendQuestion(question: string): Promise<unknown> {
    return firstValueFrom(
      this.http.post(
        this.env.apiUrl + 'faq/mail',
        { question },
        { ...this.auth.getHeaders(), responseType: 'text' },
      ),
    );
  }
}
