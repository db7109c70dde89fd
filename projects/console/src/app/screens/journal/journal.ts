import { Component } from '@angular/core';

@Component({ selector: 'qc-journal', template: '<h1 class="qc-screen-title">journal</h1>' })
export class JournalScreen {}
