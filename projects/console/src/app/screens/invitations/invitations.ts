import { Component } from '@angular/core';

@Component({ selector: 'qc-invitations', template: '<h1 class="qc-screen-title">invitations</h1>' })
export class InvitationsScreen {}
