import { Component } from '@angular/core';

@Component({ selector: 'qc-totp', template: '<h1 class="qc-screen-title">totp</h1>' })
export class TotpScreen {}
