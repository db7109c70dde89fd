import { Component, DestroyRef, ElementRef, effect, inject, input, viewChild } from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type ChartType,
} from 'chart.js';

// Only the parts the dashboard draws: the library's other charts stay out of the bundle.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);
Chart.defaults.font.family = 'Roboto, "Helvetica Neue", sans-serif';
Chart.defaults.color = '#1d2733';

/**
 * A chart of the dashboard, drawn with Chart.js. A new answer redraws the same chart in place.
 * The canvas is hidden from screen readers: the table beside each chart holds its numbers.
 */
@Component({
  selector: 'qc-chart',
  template: `<div class="box" [style.height.px]="height()"><canvas #canvas aria-hidden="true"></canvas></div>`,
  styles: `.box { position: relative; width: 100%; }`,
})
export class DashboardChart {
  readonly type = input.required<ChartType>();
  readonly data = input.required<ChartData>();
  readonly options = input<ChartOptions>({});
  readonly height = input(260);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | null = null;

  constructor() {
    effect(() => {
      const data = this.data();
      if (this.chart === null) {
        this.chart = new Chart(this.canvas().nativeElement, {
          type: this.type(),
          data,
          options: { responsive: true, maintainAspectRatio: false, animation: { duration: 250 }, ...this.options() },
        });
      } else {
        this.chart.data = data;
        this.chart.update();
      }
    });
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
  }
}
