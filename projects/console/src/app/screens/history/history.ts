import { Component } from '@angular/core';

@Component({ selector: 'qc-history', template: '<h1 class="qc-screen-title">history</h1>' })
export class HistoryScreen {}
