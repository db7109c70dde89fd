import {
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import { Map as LeafletMap, Marker, map as createMap, marker, tileLayer, type LeafletMouseEvent } from 'leaflet';
import { environment } from '../../../../../../src/environments/environment';
import { tileUrl } from '../../../../../../src/app/shared/catalogue/partner-map.component';

/** Keyless standard tiles, used when the app's own map service has no key in this build. */
const OPEN_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OPEN_ATTRIBUTION = '© OpenStreetMap';

/**
 * A map to place a partner: a click (or dragging the pin) sets the position, which the form
 * also takes typed as latitude and longitude. Tiles of the app's map service.
 */
@Component({
  selector: 'qc-position-picker',
  // Leaflet builds its own elements, which component-scoped styles would not reach; the app's
  // partner map stylesheet holds the parts of Leaflet's that one pin and zoom buttons need.
  encapsulation: ViewEncapsulation.None,
  styleUrl: '../../../../../../src/app/shared/catalogue/partner-map.component.css',
  template: `<div #box class="partner-map" [style.height.px]="height()" role="application" aria-label="Carte : cliquez pour placer le partenaire, ou tapez la latitude et la longitude"></div>`,
})
export class PositionPicker implements OnDestroy {
  readonly lat = input.required<number>();
  readonly lng = input.required<number>();
  readonly height = input(320);
  readonly picked = output<{ lat: number; lng: number }>();

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private map?: LeafletMap;
  private pin?: Marker;
  private resizes?: ResizeObserver;

  constructor() {
    afterNextRender(() => {
      const element = this.box().nativeElement;
      this.resizes = new ResizeObserver(() => {
        if (element.offsetWidth === 0 || element.offsetHeight === 0) return;
        if (this.map) this.map.invalidateSize();
        else this.create();
      });
      this.resizes.observe(element);
    });
    effect(() => {
      const position: [number, number] = [this.lat(), this.lng()];
      if (!Number.isFinite(position[0]) || !Number.isFinite(position[1])) return;
      this.pin?.setLatLng(position);
      if (this.map && !this.map.getBounds().contains(position)) this.map.panTo(position);
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.map?.remove();
  }

  private create(): void {
    const position: [number, number] = [this.lat(), this.lng()];
    this.map = createMap(this.box().nativeElement).setView(position, 13);
    const own = tileUrl(environment.mapTileUrl, environment.mapApiKey);
    tileLayer(own === '' ? OPEN_TILES : own, {
      attribution: own === '' ? OPEN_ATTRIBUTION : environment.mapAttribution,
      maxZoom: 19,
    }).addTo(this.map);
    this.pin = marker(position, {
      draggable: true,
      title: 'Position du partenaire',
      alt: 'Position du partenaire',
    }).addTo(this.map);
    this.pin.on('dragend', () => {
      const at = this.pin?.getLatLng();
      if (at) this.picked.emit(rounded(at.lat, at.lng));
    });
    this.map.on('click', (event: LeafletMouseEvent) => this.picked.emit(rounded(event.latlng.lat, event.latlng.lng)));
  }
}

/** Six decimals: about 10 cm, more than a partner's door needs. */
function rounded(lat: number, lng: number): { lat: number; lng: number } {
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}
