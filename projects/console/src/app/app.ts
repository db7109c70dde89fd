import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The console's root: every screen comes through the router (sign-in, or the signed-in shell). */
@Component({
  selector: 'qc-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class App {}
