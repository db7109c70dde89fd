import { Component } from '@angular/core';

@Component({ selector: 'qc-year-end', template: '<h1 class="qc-screen-title">year-end</h1>' })
export class YearEndScreen {}
