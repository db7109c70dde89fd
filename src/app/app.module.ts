import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideBackendHttp } from './services/http.service';
import { provideTranslations } from './services/translations';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackendHttp(),
    provideTranslations(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
