import { LatLng } from './maps-settings';
import type { AddressComponent, PlaceDetails, PlacesClient, Prediction } from './places-client';

export interface AutocompleteOptions {
  componentRestrictions?: { country: string | string[] };
  /** One kind of place to offer: ['address'], ['geocode'], ['establishment']…; none offers every kind. */
  types?: string[];
}

/** The chosen place. Without `geometry` when the user pressed Enter on typed text without choosing. */
export interface ChosenPlace {
  name: string;
  place_id?: string;
  formatted_address?: string;
  address_components?: AddressComponent[];
  /**
   * Also missing when the details request failed or found nothing; then only `name` is set, to the
   * suggestion's description.
   */
  geometry?: { location: LatLng };
  types?: string[];
}

/** An `ion-input` host, or anything that gives its native input the same way. */
export interface InputHost {
  getInputElement(): Promise<HTMLInputElement>;
  value?: string | number | null;
}

export interface AutocompleteDeps {
  places: PlacesClient;
  /** Wait after the last keystroke before asking for suggestions. */
  debounceMs?: number;
}

const STYLE_ID = 'tv-pac-style';
/** What a screen reader calls the list. */
export const SUGGESTIONS_LABEL = 'Address suggestions';
let lists = 0;
const STYLE = `
.tv-pac-container{position:absolute;z-index:100000;background:#fff;border-radius:0 0 8px 8px;box-shadow:0 6px 16px rgba(0,0,0,.22);
  overflow:hidden;font-family:var(--ion-font-family,system-ui,sans-serif);font-size:15px;box-sizing:border-box}
.tv-pac-container[hidden]{display:none}
.tv-pac-item{display:flex;align-items:center;gap:10px;min-height:48px;padding:8px 14px;border-top:1px solid #eceff1;cursor:pointer;
  color:#37474f;line-height:1.25;-webkit-tap-highlight-color:transparent}
.tv-pac-item:first-child{border-top:0}
.tv-pac-item.tv-pac-selected,.tv-pac-item:active{background:#eef3f8}
.tv-pac-icon{flex:none;width:18px;height:18px;color:#90a4ae}
.tv-pac-text{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tv-pac-main{color:#263238}
.tv-pac-main b{font-weight:600}
.tv-pac-secondary{color:#546e7a;font-size:13px}
`;

const PIN =
  '<svg class="tv-pac-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';

/**
 * Told apart by the method alone, since a native input has no getInputElement().
 */
function isHost(t: HTMLInputElement | InputHost): t is InputHost {
  return typeof (t as InputHost).getInputElement === 'function';
}

/**
 * Address suggestions under an input, from the maps web services: a list of our own under the field,
 * filled as the user types; choosing one fetches the place and fires `place_changed`.
 */
export class PlaceAutocomplete {
  /** Settles once the native input is found and listened to. */
  readonly bound: Promise<void>;
  private input: HTMLInputElement | null = null;
  private list: HTMLDivElement | null = null;
  private predictions: Prediction[] = [];
  /** The field's text the shown suggestions answer. */
  private answered = '';
  /**
   * Index into `predictions` of the highlighted item; -1 means none, and Enter then reports the
   * typed text.
   */
  private selected = -1;
  private place: ChosenPlace | undefined;
  /**
   * A set, so adding the same handler twice still calls it once, and one remove() takes it out.
   */
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest request; a suggestion answer is drawn only while it still holds that
   * number.
   */
  private asked = 0;
  private destroyed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    target: HTMLInputElement | InputHost,
    private readonly options: AutocompleteOptions,
    private readonly deps: AutocompleteDeps,
  ) {
    // Binding happens in a later microtask even for a plain input, so `input` and `list` are still
    // null right after construction. If the host cannot give its input, `bound` rejects.
    this.bound = (isHost(target) ? target.getInputElement() : Promise.resolve(target)).then((input) => {
      if (!this.destroyed) this.bind(input, isHost(target) ? target : null);
    });
  }

  addListener(event: 'place_changed', handler: () => void): { remove(): void } {
    if (event !== 'place_changed') throw new Error(`PlaceAutocomplete has no event "${event}"`);
    this.listeners.add(handler);
    return { remove: () => this.listeners.delete(handler) };
  }

  getPlace(): ChosenPlace | undefined {
    return this.place;
  }

  /** The suggestions shown now (for tests and screen readers). */
  get shown(): readonly Prediction[] {
    return this.predictions;
  }

  /**
   * The flag is for work still waiting on a promise: an input found later is not bound, and
   * details arriving later fire nothing. The shared style element stays, as other instances in the
   * document may use it.
   */
  destroy(): void {
    this.destroyed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const c of this.cleanups) c();
    this.list?.remove();
    this.listeners.clear();
  }

  private bind(input: HTMLInputElement, host: InputHost | null): void {
    this.input = input;
    const doc = input.ownerDocument;
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const list = doc.createElement('div');
    list.className = 'tv-pac-container';
    list.id = `tv-pac-list-${++lists}`;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', SUGGESTIONS_LABEL);
    list.hidden = true;
    input.setAttribute('aria-controls', list.id);
    doc.body.appendChild(list);
    this.list = list;

    const on = <K extends keyof HTMLElementEventMap>(
      el: HTMLElement | Window,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      el.addEventListener(type, fn as EventListener, opts);
      this.cleanups.push(() => el.removeEventListener(type, fn as EventListener, opts));
    };
    on(input, 'input', () => this.typed());
    on(input, 'keydown', (e) => this.key(e));
    // A moment after leaving the field the list goes, unless the field has its focus back by then.
    on(input, 'blur', () => setTimeout(() => this.show(), 150));
    on(input, 'focus', () => this.show());
    // The list lives on the document's body, above every screen: it goes when its field's screen is left
    // (a screen pushed over it keeps the field, unfocused, beneath). Page events do not bubble, so listen as they pass down.
    const left = (e: Event) => {
      const page = e.target as Node | null;
      if (typeof page?.contains === 'function' && page.contains(input)) this.forget();
    };
    doc.addEventListener('ionViewWillLeave', left, { capture: true });
    this.cleanups.push(() => doc.removeEventListener('ionViewWillLeave', left, { capture: true }));
    const win = doc.defaultView;
    if (win) {
      on(win, 'resize', () => this.position());
      on(win, 'scroll', () => this.position(), { capture: true, passive: true });
    }
    // Pressing an item must not blur the input first, or the list would close under the finger.
    on(list, 'mousedown', (e) => e.preventDefault());
    on(list, 'click', (e) => {
      const item = (e.target as HTMLElement).closest<HTMLElement>('.tv-pac-item');
      if (item) void this.choose(Number(item.dataset.index), host);
    });
    this.hostRef = host;
  }

  /**
   * Gives the Enter key the same host that the click handler gets directly; null when built on a
   * native input.
   */
  private hostRef: InputHost | null = null;

  /**
   * Forgets the chosen place at once, so getPlace() never pairs an old position with edited text.
   * Each keystroke restarts the wait: with the default 200 ms, keys at 0, 100 and 150 ms lead to
   * one request at 350 ms.
   */
  private typed(): void {
    this.place = undefined;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.ask(), this.deps.debounceMs ?? 200);
  }

  private async ask(): Promise<void> {
    const text = this.input?.value ?? '';
    const ticket = ++this.asked;
    if (text.trim() === '') return this.render([]);
    try {
      const predictions = await this.deps.places.predictions(text, {
        country: this.options.componentRestrictions?.country,
        types: this.options.types,
      });
      // An answer overtaken by later typing is dropped.
      if (ticket === this.asked && !this.destroyed) this.render(predictions, text);
    } catch (e) {
      console.warn('Address suggestions are unavailable:', e);
      if (ticket === this.asked) this.render([]);
    }
  }

  private render(predictions: Prediction[], text = ''): void {
    this.predictions = predictions;
    this.answered = text;
    this.selected = -1;
    const list = this.list;
    if (!list) return;
    list.replaceChildren();
    predictions.forEach((p, i) => {
      const item = list.ownerDocument.createElement('div');
      item.className = 'tv-pac-item';
      item.setAttribute('role', 'option');
      item.dataset.index = String(i);
      const main = p.structured_formatting?.main_text ?? p.description;
      const secondary = p.structured_formatting?.secondary_text ?? '';
      item.innerHTML = `${PIN}<div class="tv-pac-text"><div class="tv-pac-main">${bold(main, p.structured_formatting?.main_text_matched_substrings ?? [])}</div>${
        secondary ? `<div class="tv-pac-secondary">${escapeHtml(secondary)}</div>` : ''
      }</div>`;
      list.appendChild(item);
    });
    if (predictions.length) this.show();
    else this.hide();
  }

  /**
   * Shows the list only for the field the user is in, on a screen on show, with the text the suggestions answer:
   * on a slow network answers come late, after the user has moved on.
   */
  private show(): void {
    const input = this.input;
    if (!this.list || !input || this.destroyed) return;
    const current =
      this.predictions.length > 0 &&
      input.isConnected &&
      input.ownerDocument.activeElement === input &&
      input.value === this.answered &&
      !input.closest('.ion-page-hidden');
    if (!current) return this.hide();
    this.list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    this.position();
  }

  private hide(): void {
    if (this.list) this.list.hidden = true;
    this.input?.setAttribute('aria-expanded', 'false');
  }

  /** The field's screen is left: no answer under way or at hand shows any more. */
  private forget(): void {
    if (this.timer) clearTimeout(this.timer);
    this.asked++;
    this.predictions = [];
    this.hide();
  }

  private position(): void {
    const input = this.input;
    const list = this.list;
    if (!input || !list || list.hidden) return;
    const r = input.getBoundingClientRect();
    const win = input.ownerDocument.defaultView;
    const sx = win?.scrollX ?? 0;
    const sy = win?.scrollY ?? 0;
    // The field's own box may be narrow inside an ion-item; the list takes the width of the field's row.
    const row = input.closest('ion-item, ion-searchbar, ion-input') ?? input;
    const rr = row.getBoundingClientRect();
    list.style.left = `${rr.left + sx}px`;
    // The rectangles are relative to the viewport, so the scroll offsets are added to get page
    // coordinates: a lower edge at 300 with the page scrolled by 120 gives 420px. The lower of the
    // two edges is used, so the list covers neither input nor row.
    list.style.top = `${Math.max(r.bottom, rr.bottom) + sy}px`;
    list.style.width = `${rr.width}px`;
  }

  private key(e: KeyboardEvent): void {
    const n = this.predictions.length;
    const open = !!this.list && !this.list.hidden && n > 0;
    if (e.key === 'ArrowDown' && open) {
      e.preventDefault();
      // Wraps at both ends. With three items, Down goes from -1 to 0 and from 2 back to 0; Up from
      // 0 gives (0 - 1 + 3) % 3 = 2, where adding n avoids a negative remainder.
      this.highlight((this.selected + 1) % n);
    } else if (e.key === 'ArrowUp' && open) {
      e.preventDefault();
      this.highlight((this.selected - 1 + n) % n);
    } else if (e.key === 'Escape') {
      this.hide();
    } else if (e.key === 'Enter') {
      if (open && this.selected >= 0) {
        e.preventDefault();
        void this.choose(this.selected, this.hostRef);
      } else {
        // Typed text that names no chosen place: the page learns the text, without a position.
        if (this.timer) clearTimeout(this.timer);
        // Outdates a request under way, whose answer would otherwise open the list again after
        // Enter.
        this.asked++;
        this.hide();
        this.fire({ name: this.input?.value ?? '' });
      }
    }
  }

  private highlight(i: number): void {
    this.selected = i;
    this.list?.querySelectorAll('.tv-pac-item').forEach((el, k) => el.classList.toggle('tv-pac-selected', k === i));
  }

  /**
   * Fills the field at once, then fetches the details; listeners hear of the choice only after
   * that request ends. A failed or empty answer still fires, with the description as the name and
   * no geometry.
   */
  private async choose(index: number, host: InputHost | null): Promise<void> {
    const p = this.predictions[index];
    if (!p || !this.input) return;
    if (this.timer) clearTimeout(this.timer);
    this.asked++;
    // Setting the value from code raises no `input` event, so typed() does not run and no new
    // suggestions are asked for.
    this.input.value = p.description;
    if (host && 'value' in host) host.value = p.description;
    this.hide();
    let details: PlaceDetails | null = null;
    try {
      details = await this.deps.places.details(p.place_id);
    } catch (e) {
      console.warn('The chosen place could not be fetched:', e);
    }
    if (this.destroyed) return;
    this.fire(
      details
        ? {
            name: details.name,
            place_id: details.place_id,
            formatted_address: details.formatted_address,
            address_components: details.address_components,
            geometry: { location: new LatLng(details.geometry.location.lat, details.geometry.location.lng) },
            types: details.types,
          }
        : { name: p.description },
    );
  }

  private fire(place: ChosenPlace): void {
    this.place = place;
    // Runs over a copy, so a handler that adds or removes listeners does not change the current
    // round.
    for (const l of [...this.listeners]) l();
  }
}

function escapeHtml(text: string): string {
  // Replaces the characters with meaning in markup by numeric references: "A & B" becomes "A &#38;
  // B".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes piece by piece, because the offsets count characters of the raw text. For "Main Street"
 * with a span at 0 of length 4, "Main" is set bold, `at` moves to 4 and " Street" is appended
 * plain.
 */
function bold(text: string, spans: { offset: number; length: number }[]): string {
  let out = '';
  let at = 0;
  for (const s of [...spans].sort((a, b) => a.offset - b.offset)) {
    // A span starting inside the one before is skipped; otherwise its characters would appear
    // twice.
    if (s.offset < at) continue;
    out += escapeHtml(text.slice(at, s.offset)) + '<b>' + escapeHtml(text.slice(s.offset, s.offset + s.length)) + '</b>';
    at = s.offset + s.length;
  }
  return out + escapeHtml(text.slice(at));
}
