import {
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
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

/** The height of the map's box while the position is not known yet. */
export const WAITING_MAP_HEIGHT = 400;

/**
 * A map centred on one position at zoom 13 with the map service's default pin there, as wide as
 * its column and `height` pixels high. Until `lat` and `lng` are given, its box stands as a loading
 * block (the details screen shows it so from its first frame, with its styles). The map is made
 * right after the render that gives the position, so that the frame which draws the rest of the
 * details draws the map and its pin too; a screen that has not begun to slide in gets its map in
 * the task after its first frame. It follows later size changes (a map made in a box that has no
 * size yet is fitted once it has one) and positions. Without tiles the pin stands on a neutral
 * background.
 */
@Component({
  selector: 'app-partner-map',
  // Leaflet builds its own elements, which component-scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './partner-map.component.css',
  template: `<div
    #box
    class="partner-map"
    [class.skeleton]="position() === undefined"
    [attr.aria-hidden]="position() === undefined ? 'true' : null"
    [style.height.px]="position() === undefined ? waitingHeight : height()"
  ></div>`,
})
export class PartnerMapComponent implements OnDestroy {
  readonly lat = input<number>();
  readonly lng = input<number>();
  readonly height = input(400);

  protected readonly waitingHeight = WAITING_MAP_HEIGHT;
  /** The map's centre and pin, once both coordinates are given. */
  protected readonly position = computed<[number, number] | undefined>(() => {
    const [lat, lng] = [this.lat(), this.lng()];
    return lat === undefined || lng === undefined ? undefined : [lat, lng];
  });

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private map?: LeafletMap;
  private pin?: Marker;
  private resizes?: ResizeObserver;
  private started = false;
  private destroyed = false;

  constructor() {
    afterRenderEffect(() => {
      const position = this.position();
      if (position === undefined) return;
      if (this.map) {
        this.map.setView(position, PARTNER_MAP_ZOOM);
        this.pin?.setLatLng(position);
      } else if (!this.started) {
        this.started = true;
        // A screen that has not begun to slide in draws its first frame without the map: the map
        // follows in the task after that frame.
        if (this.box().nativeElement.closest('.ion-page-invisible')) {
          requestAnimationFrame(() => setTimeout(() => this.watch()));
        } else {
          this.watch();
        }
      }
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  /**
   * Makes the map, and keeps it fitted to its box: a map made in a box without a size yet (hidden,
   * or not laid out) is fitted once the box has one. The box's size is not read here: Leaflet reads
   * it while it makes the map, and a read before that would lay the screen out once more.
   */
  private watch(): void {
    if (this.destroyed) return;
    const element = this.box().nativeElement;
    this.create();
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => {
      if (element.offsetWidth > 0 && element.offsetHeight > 0) this.map?.invalidateSize();
    });
    this.resizes.observe(element);
  }

  private create(): void {
    const position = this.position();
    if (position === undefined) return;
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
