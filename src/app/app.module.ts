import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
// Ionic's parts by their own entry points: the package's root would bring every Ionic component
// that any screen uses into the start of the app.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic.providers';
import { provideBackendHttp } from './services/http.service';
import { provideTranslations } from './services/translations';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // Modal and popover props reach a component through setInput, so that signal inputs receive them.
    provideIonic({ hardwareBackButton: true, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackendHttp(),
    provideTranslations(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
