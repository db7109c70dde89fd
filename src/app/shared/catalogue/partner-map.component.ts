import { Component, ElementRef, OnDestroy, ViewEncapsulation, afterNextRender, effect, input, viewChild } from '@angular/core';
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
 * its column and `height` pixels high. The map is created once its box has a size (never while
 * it is hidden or 0 high) and follows later size changes. Without tiles the pin stands on a
 * neutral background.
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

  constructor() {
    afterNextRender(() => this.whenSized(() => this.create()));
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

  /** Runs `create` as soon as the box has a size, then keeps the map fitted to it. */
  private whenSized(create: () => void): void {
    const element = this.box().nativeElement;
    if (typeof ResizeObserver === 'undefined') {
      create();
      return;
    }
    this.resizes = new ResizeObserver(() => {
      if (element.offsetWidth === 0 || element.offsetHeight === 0) {
        return;
      }
      if (this.map) {
        this.map.invalidateSize();
      } else {
        create();
      }
    });
    this.resizes.observe(element);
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
