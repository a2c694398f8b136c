import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../testing/fakes';
import { FaqService } from '../services/faq.service';
import { HelpPage } from './help.page';

const en = { 'question-sent': 'Your question has been sent', 'question-failed': 'Please enter a question' };

describe('HelpPage', () => {
  // The outlet it provides always reports that there is nothing to go back to, which the last test
  // relies on.
  function render(faq: Partial<FaqService>, language = 'en') {
    const f = fakes({ language });
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService(),
        { provide: FaqService, useValue: faq },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => false } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const page = TestBed.createComponent(HelpPage).componentInstance;
    return { f, page };
  }

  it('without a list still sends, empties the field on success and keeps it on failure', async () => {
    // Read at the moment of each call, so flipping it later lets the same page succeed on its
    // second attempt.
    let refuse = true;
    const sent: string[] = [];
    const { f, page } = render({
      index: async () => Promise.reject(new HttpErrorResponse({ status: 503 })),
      sendQuestion: async (question: string) => {
        sent.push(question);
        if (refuse) throw new HttpErrorResponse({ status: 422 });
        return '';
      },
    });
    // Has to resolve even though the list request was rejected; a failed list leaves the questions
    // empty and sending still possible.
    await page.loaded;
    expect(page.questions()).toEqual([]);

    page.userQuestion.set('Does it float?');
    await page.sendQuestion();
    expect(page.userQuestion()).toBe('Does it float?');
    expect(f.alerts.messages.at(-1)).toBe('Please enter a question');

    refuse = false;
    await page.sendQuestion();
    expect(page.userQuestion()).toBe('');
    expect(f.alerts.messages.at(-1)).toBe('Your question has been sent');
    // Both attempts reached the service with the same text, so the refusal did not cost the owner
    // what they typed.
    expect(sent).toEqual(['Does it float?', 'Does it float?']);
  });

  it('sends once for a double tap, and nothing for an empty field', async () => {
    const sent: string[] = [];
    // Set inside the promise's executor, which runs as soon as the service is called. The first
    // tap must therefore reach the service before it waits for anything, or `answer` would not
    // exist yet below.
    let answer!: () => void;
    const { f, page } = render({
      index: async () => ({ data: [] }),
      sendQuestion: (question: string) => {
        sent.push(question);
        return new Promise<string>((done) => (answer = () => done('')));
      },
    });
    await page.loaded;
    page.userQuestion.set('Does it float?');
    const first = page.sendQuestion();
    expect(page.canSend()).toBe(false);
    void page.sendQuestion(); // the second tap while the first is on its way
    answer();
    await first;
    await page.sendQuestion(); // and one after it, on the emptied field
    // A field with only spaces and line breaks counts as empty, just like "".
    for (const blank of ['', '  \n ']) {
      page.userQuestion.set(blank);
      await page.sendQuestion();
    }

    expect(sent).toEqual(['Does it float?']);
    expect(f.alerts.messages).toEqual(['Your question has been sent']);
  });

  it('opens and closes answers independently, and goes home when nothing opened it', async () => {
    const { f, page } = render({
      index: async () => ({
        data: [1, 2].map((n) => ({
          translations: [{ language: { abbreviation: 'en' }, question: `Q${n}`, answer: `A${n}` }],
        })),
      }),
    });
    await page.loaded;
    // Answer 0 is opened and closed again while 1 is opened in between, so just 1 is left; a page
    // that allowed one open answer at a time would end differently.
    page.toggle(0);
    page.toggle(1);
    page.toggle(0);
    expect([...page.open()]).toEqual([1]);
    // With nothing to go back to, the page still navigates backwards, with "/my-pets" as the place
    // to land.
    page.back();
    expect(f.nav.calls).toEqual([{ method: 'back', url: '/my-pets', options: undefined }]);
  });
});
