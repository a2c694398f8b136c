import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import type { FaqTranslation } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBack, removeCircleOutline } from 'ionicons/icons';
import { FaqService, getQuestionsForLanguage } from '../services/faq.service';
import { LocalStore } from '../services/local-store';
import { injectTranslatedToast } from '../services/translated-toast';
import { SubHeadComponent } from '../components/sub-head/sub-head.component';

addIcons({ addCircleOutline, removeCircleOutline, arrowBack });

/** Answers to frequent questions in the app's language, and a question of the owner's own. */
@Component({
  selector: 'app-help',
  imports: [SubHeadComponent, IonContent, IonIcon, IonButton, IonSpinner, IonTextarea, TranslatePipe],
  templateUrl: './help.page.html',
  styleUrls: ['../profile/sub-page.scss', './help.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  private readonly faq = inject(FaqService);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toast = injectTranslatedToast();

  readonly questions = signal<FaqTranslation[]>([]);
  readonly userQuestion = signal('');
  /** A question is on its way; Send ignores taps until it has an answer. */
  readonly submitting = signal(false);
  /** Send is off while there is nothing to send, so a second tap after a sent question sends nothing. */
  readonly canSend = computed(() => !this.submitting() && this.userQuestion().trim() !== '');
  /** Indexes of the open answers; each opens and closes on its own. */
  readonly open = signal<ReadonlySet<number>>(new Set());
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const language = await this.store.read<string>('language').catch(() => null);
    try {
      const list = await this.faq.index();
      this.questions.set(getQuestionsForLanguage(list.data ?? [], language));
    } catch {
      // no questions; the form below still works
    }
  }

  toggle(index: number): void {
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }

  async sendQuestion(): Promise<void> {
    if (!this.canSend()) return;
    this.submitting.set(true);
    try {
      await this.faq.sendQuestion(this.userQuestion());
    } catch {
      void this.toast('question-failed').catch(() => undefined);
      return;
    } finally {
      this.submitting.set(false);
    }
    this.userQuestion.set('');
    void this.toast('question-sent').catch(() => undefined);
  }

  /** Back to whichever screen opened Help; My pets when it was opened directly. */
  back(): void {
    const done = this.outlet?.canGoBack() ? this.navCtrl.back() : this.navCtrl.navigateBack('/my-pets');
    void Promise.resolve(done).catch(() => undefined);
  }
}
