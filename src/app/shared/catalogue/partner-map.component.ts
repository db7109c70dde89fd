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
 * its column and `height` pixels high. It is made right after the render that adds its box, so
 * that the frame which draws the box draws the map and its pin too (the details screen shows the
 * partner's name and pictures before, from the list's record, so this is not the frame that
 * answers the tap, and a screen that has not begun to slide in gets its map in the task after its
 * first frame); never while the box is hidden or 0 high: then it is made once the box gets a
 * size. It follows later size changes. Without tiles the pin stands on a neutral background.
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
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      // A screen that has not begun to slide in draws its first frame without the map: the map
      // follows in the task after that frame.
      if (this.box().nativeElement.closest('.ion-page-invisible')) {
        requestAnimationFrame(() => setTimeout(() => this.watch()));
      } else {
        this.watch();
      }
    });
    effect(() => {
      const position: [number, number] = [this.lat(), this.lng()];
      this.map?.setView(position, PARTNER_MAP_ZOOM);
      this.pin?.setLatLng(position);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  /** Makes the map if the box has a size, else once it has one; keeps the map fitted to the box. */
  private watch(): void {
    if (this.destroyed) return;
    const element = this.box().nativeElement;
    const sized = () => element.offsetWidth > 0 && element.offsetHeight > 0;
    if (typeof ResizeObserver === 'undefined' || sized()) this.create();
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => {
      if (!sized()) return;
      if (this.map) this.map.invalidateSize();
      else this.create();
    });
    this.resizes.observe(element);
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
