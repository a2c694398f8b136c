/*
 * Checks the popover in two settings: alone in a host whose inputs can be switched, and as two
 * sheets stacked over each other in the real document. The popover never hides itself: it emits an
 * event and its parent changes isActive, so the hosts record events, and the stacked one also
 * closes the sheet in reply. The stacked test depends on real focus and on animation frames, which
 * is why it needs more setup than the others.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PopoverComponent, type PopoverEvent } from './popover.component';

@Component({
  imports: [PopoverComponent],
  template: `
    <app-popover
      [isActive]="active()"
      [withCloseButton]="withClose()"
      [showCircleCloseButton]="circle()"
      (callback)="events.push($event)"
    >
      <button type="button" class="item" (click)="events.push('item')">Dog</button>
      <input class="kept" />
    </app-popover>
  `,
})
class Host {
  readonly active = signal(true);
  readonly withClose = signal(true);
  readonly circle = signal(false);
  /**
   * Shared by the item's own click handler and the popover's callback, so the array also shows
   * which of them ran first.
   */
  readonly events: (PopoverEvent | 'item')[] = [];
}

describe('app-popover', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  function render(setup: (host: Host) => void = () => undefined) {
    const fixture = TestBed.createComponent(Host);
    // Runs before the first change detection, so the sheet's first drawing already has the chosen
    // inputs.
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const tap = (selector: string) => el.querySelector<HTMLElement>(selector)!.click();
    return { fixture, host: fixture.componentInstance, el, tap };
  }

  // A click bubbles from the item up to the sheet, so one tap gives item and then close. The small
  // close icon likewise yields two events, overlayClick followed by close, so a parent's callback
  // has to cope with being called twice for one tap.
  it.each([
    ['the backdrop', '[data-test=backdrop]', ['overlayClick']],
    ['the sheet itself', '[data-test=sheet]', ['close']],
    ['an item inside the sheet, whose own handler runs first', '.item', ['item', 'close']],
    ['the round button below the sheet', '[data-test=round-button]', ['close']],
    ['the small close icon inside the sheet', '[data-test=circle-close]', ['overlayClick', 'close']],
  ])('a tap on %s emits %j', (_name, selector, events) => {
    const { host, tap } = render((h) => h.circle.set(true));
    tap(selector);
    expect(host.events).toEqual(events);
  });

  it('shows the round button only when asked, and the close icon only when asked', () => {
    const { el } = render((h) => h.withClose.set(false));
    expect(el.querySelector('[data-test=round-button]')).toBeNull();
    expect(el.querySelector('[data-test=circle-close]')).toBeNull();
  });

  it('keeps its content alive while hidden', () => {
    const { fixture, host, el } = render();
    const input = el.querySelector<HTMLInputElement>('.kept')!;
    input.value = 'typed';
    host.active.set(false);
    fixture.detectChanges();

    expect(el.querySelector('app-popover')!.classList.contains('active')).toBe(false);
    // Compares the element itself, not just its presence: a sheet that was removed and drawn again
    // would give a new, empty input.
    expect(el.querySelector('.kept')).toBe(input);
    expect(input.value).toBe('typed');
  });

  describe('as a modal dialog', () => {
    @Component({
      imports: [PopoverComponent],
      template: `
        <button type="button" class="opener" (click)="outer.set(true)">Menu</button>
        <app-popover
          [isActive]="outer()"
          label="help"
          (callback)="events.push('outer:' + $event); outer.set(false)"
        >
          <button type="button" class="inner-opener">More</button>
        </app-popover>
        <app-popover [isActive]="inner()" (callback)="events.push('inner:' + $event); inner.set(false)">
          <h2>Gender</h2>
          <button type="button">Dog</button>
        </app-popover>
      `,
    })
    class Stacked {
      readonly outer = signal(false);
      readonly inner = signal(false);
      readonly events: string[] = [];
    }

    /** Drawn, and the frame after it, in which a sheet takes the focus. */
    async function shown(fixture: { whenStable(): Promise<unknown> }) {
      await fixture.whenStable();
      // The popover requests its own frame while opening, before this one is requested, so its
      // focus call has run by the time this resolves.
      await new Promise((done) => requestAnimationFrame(done));
    }

    async function open() {
      const fixture = TestBed.createComponent(Stacked);
      // Elements outside the document cannot take the focus, and the popover only hands it back to
      // an opener that is still connected.
      document.body.append(fixture.nativeElement);
      await fixture.whenStable();
      const el: HTMLElement = fixture.nativeElement;
      const escape = async () => {
        // Sent to the document because that is where each popover listens; both sheets receive the
        // same key press.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await fixture.whenStable();
      };
      return { fixture, el, host: fixture.componentInstance, escape };
    }

    it('takes the focus, closes the top sheet only on Escape, and hands the focus back each time', async () => {
      const { fixture, el, host, escape } = await open();
      const opener = el.querySelector<HTMLElement>('.opener')!;
      const [outer, inner] = Array.from(el.querySelectorAll<HTMLElement>('.panel'));
      // A scripted click does not move the focus, so it is set by hand; the popover remembers
      // whatever has it when opening.
      opener.focus();
      opener.click();
      await shown(fixture);
      expect(document.activeElement).toBe(outer);
      expect(outer.getAttribute('aria-label')).toBe('help');

      const innerOpener = el.querySelector<HTMLElement>('.inner-opener')!;
      // This button lies inside the first sheet but outside the second, so the second sheet
      // accepts it as its opener.
      innerOpener.focus();
      // opened over the first one (a tap would also close the first sheet)
      host.inner.set(true);
      await shown(fixture);
      expect(document.activeElement).toBe(inner);
      // a sheet without a name of its own is named by its heading
      expect(document.getElementById(inner.getAttribute('aria-labelledby')!)!.textContent).toBe('Gender');
      expect(outer.getAttribute('aria-labelledby')).toBeNull();

      // Only the last opened sheet answers. Its parent closes it, which takes it off the stack and
      // makes the first sheet the top one for the next Escape.
      await escape();
      expect(host.events).toEqual(['inner:overlayClick']);
      expect(document.activeElement).toBe(innerOpener);
      await escape();
      expect(host.events).toEqual(['inner:overlayClick', 'outer:overlayClick']);
      expect(document.activeElement).toBe(opener);
      // nothing open: Escape is not ours
      await escape();
      expect(host.events).toHaveLength(2);
      // The element was added to the body by hand, so it is taken out again to leave the document
      // as it was for later tests.
      fixture.nativeElement.remove();
    });
  });
});
