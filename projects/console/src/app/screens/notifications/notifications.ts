import { Component } from '@angular/core';

@Component({ selector: 'qc-notifications', template: '<h1 class="qc-screen-title">notifications</h1>' })
export class NotificationsScreen {}
