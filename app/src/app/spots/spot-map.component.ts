import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  type OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';
import type { Map as LeafletMap } from 'leaflet';
// Leaflet's marker pictures, built into the app beside this chunk: nothing comes from a CDN.
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';

const ZOOM = 15;
/** Leaflet's own stylesheet, built as a file of its own (angular.json) and linked on first use:
 * the content security policy takes the app's own style files. */
const STYLESHEET = 'leaflet.css';

/** Whether the stylesheet is linked; the screens share one document. */
let linked: Promise<void> | null = null;

function linkStylesheet(doc: Document): Promise<void> {
  linked ??= new Promise<void>((done) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    // A stylesheet that does not arrive leaves the map unstyled, not missing.
    link.onload = link.onerror = () => done();
    doc.head.appendChild(link);
  });
  return linked;
}

/**
 * A map of one place from the tiles of `tileUrl`, with a pin on it. It pans and zooms; a tap that
 * is not a drag is reported as `tapped`, and no click leaves it for the card around it.
 */
@Component({
  selector: 'app-spot-map',
  // The host is Leaflet's container.
  template: '',
  host: { 'data-test': 'tile-map' },
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
      /* Leaflet's panes stack up to z-index 700: kept below the card's name and time */
      z-index: 0;
      isolation: isolate;
      background-color: #e9f0ea;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotMapComponent implements AfterViewInit, OnDestroy {
  readonly latitude = input.required<number>();
  readonly longitude = input.required<number>();
  readonly tileUrl = input.required<string>();
  readonly tapped = output<void>();

  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private map: LeafletMap | null = null;
  private destroyed = false;

  private watcher: IntersectionObserver | null = null;

  /** Drawn once it scrolls into view: a long list does not start a hundred maps at once. */
  ngAfterViewInit(): void {
    // A map that cannot be drawn leaves the card's plain background.
    const draw = () => void this.draw().catch(() => undefined);
    if (typeof IntersectionObserver === 'undefined') return draw();
    this.watcher = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this.watcher?.disconnect();
      draw();
    });
    this.watcher.observe(this.host);
  }

  private async draw(): Promise<void> {
    const [L] = await Promise.all([import('leaflet/dist/leaflet-src.esm.js'), linkStylesheet(this.doc)]);
    if (this.destroyed) return;
    const element = this.host;
    const place: [number, number] = [this.latitude(), this.longitude()];
    // No focusable controls inside the card, which is itself the button for directions.
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      keyboard: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
    }).setView(place, ZOOM);
    L.tileLayer(this.tileUrl(), { maxZoom: 19 }).addTo(map);
    L.marker(place, {
      interactive: false,
      keyboard: false,
      alt: '',
      icon: L.icon({
        iconUrl: markerIcon,
        iconRetinaUrl: markerIcon2x,
        shadowUrl: markerShadow,
        iconSize: [25, 41],
        iconAnchor: [12, 41],
        shadowSize: [41, 41],
      }),
    }).addTo(map);
    L.DomEvent.disableClickPropagation(element);
    map.on('click', () => this.tapped.emit());
    this.map = map;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.watcher?.disconnect();
    this.map?.remove();
    this.map = null;
  }
}
