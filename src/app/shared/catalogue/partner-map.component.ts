import {
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  effect,
  input,
  viewChild,
} from '@angular/core';
import { Browser, Icon, Map as LeafletMap, Marker, map as createMap, marker, tileLayer } from 'leaflet';
import { environment } from '../../../environments/environment';

/** The fixed zoom level of a partner's map. */
export const PARTNER_MAP_ZOOM = 13;

/** Where the build copies the default pin's pictures. */
const PIN_PICTURES = 'assets/leaflet/';
Icon.Default.imagePath = PIN_PICTURES;

/**
 * The default pin's pictures (the one for this screen's density, and the shadow), fetched and
 * decoded when this code is loaded, in the background before any map is opened, and kept: a pin
 * made later finds them ready in the page's images and is drawn at once, with the map, instead of
 * a round trip later. Answers the pictures (empty where there are no images, in tests without a DOM).
 */
export function keepPinPictures(): HTMLImageElement[] {
  if (typeof Image === 'undefined') return [];
  return [Browser.retina ? 'marker-icon-2x.png' : 'marker-icon.png', 'marker-shadow.png'].map((name) => {
    const picture = new Image();
    picture.src = PIN_PICTURES + name;
    // A picture that cannot be decoded now is fetched again by the pin (and jsdom decodes nothing).
    if (typeof picture.decode === 'function') picture.decode().catch(() => undefined);
    return picture;
  });
}
/** Kept for as long as the page lives, and with them the pictures in its memory. */
export const KEPT_PIN_PICTURES = keepPinPictures();

/** The tile URL of the build's map service, or '' when tiles cannot be fetched (none set, or its key is missing). */
export function tileUrl(template: string, apiKey: string): string {
  if (template === '' || (template.includes('{apikey}') && apiKey === '')) {
    return '';
  }
  return template.replace('{apikey}', encodeURIComponent(apiKey));
}

/**
 * A map centred on one position at zoom 13 with the map service's default pin there, as wide as
 * its column and `height` pixels high. Making a map is costly and the box usually sits below the
 * fold, so it is made in the task after the frame that draws the box (that frame, the one that
 * answers the tap, shows the rest of the screen at once); never while the box is hidden or 0 high.
 * It follows later size changes. Without tiles the pin stands on a neutral background.
 */
@Component({
  selector: 'app-partner-map',
  // Leaflet builds its own elements, which component-scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './partner-map.component.css',
  template: `<div #box class="partner-map" [style.height.px]="height()"></div>`,
})
export class PartnerMapComponent implements OnDestroy {
  readonly lat = input.required<number>();
  readonly lng = input.required<number>();
  readonly height = input(400);

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private map?: LeafletMap;
  private pin?: Marker;
  private resizes?: ResizeObserver;
  private sized = false;
  private wanted = false;

  constructor() {
    afterNextRender(() => {
      this.watch();
      // The task after the frame that drew the box: the map never lengthens that frame.
      setTimeout(() => this.want());
    });
    effect(() => {
      const position: [number, number] = [this.lat(), this.lng()];
      this.map?.setView(position, PARTNER_MAP_ZOOM);
      this.pin?.setLatLng(position);
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  /** Notes when the box has a size; keeps the map fitted to the box. */
  private watch(): void {
    const element = this.box().nativeElement;
    if (typeof ResizeObserver === 'undefined') {
      this.sized = true;
      this.want();
      return;
    }
    this.resizes = new ResizeObserver(() => {
      this.sized = element.offsetWidth > 0 && element.offsetHeight > 0;
      if (this.map && this.sized) this.map.invalidateSize();
      else this.createIfDue();
    });
    this.resizes.observe(element);
  }

  private want(): void {
    this.wanted = true;
    this.createIfDue();
  }

  private createIfDue(): void {
    if (this.map || !this.wanted || !this.sized) return;
    this.create();
  }

  private create(): void {
    const position: [number, number] = [this.lat(), this.lng()];
    const map = createMap(this.box().nativeElement).setView(position, PARTNER_MAP_ZOOM);
    this.map = map;
    this.pin = marker(position, { interactive: false, keyboard: false }).addTo(map);
    const url = tileUrl(environment.mapTileUrl, environment.mapApiKey);
    if (url === '') return;
    // The tiles come from outside and load over many frames: they are added once the frame with the
    // map and its pin has been drawn, so that this frame does not also wait for their elements.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.map === map) {
          tileLayer(url, { attribution: environment.mapAttribution, maxZoom: 19 }).addTo(map);
        }
      }),
    );
  }
}
