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
import { Icon, Map as LeafletMap, Marker, map as createMap, marker, tileLayer } from 'leaflet';
import { environment } from '../../../environments/environment';

/** The fixed zoom level of a partner's map. */
export const PARTNER_MAP_ZOOM = 13;

// The default pin's pictures are copied to assets/leaflet/ by the build.
Icon.Default.imagePath = 'assets/leaflet/';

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
    this.map = createMap(this.box().nativeElement).setView(position, PARTNER_MAP_ZOOM);
    const url = tileUrl(environment.mapTileUrl, environment.mapApiKey);
    if (url !== '') {
      tileLayer(url, { attribution: environment.mapAttribution, maxZoom: 19 }).addTo(this.map);
    }
    this.pin = marker(position, { interactive: false, keyboard: false }).addTo(this.map);
  }
}
