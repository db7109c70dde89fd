import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CategoryRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { NavigationService } from '../../services/navigation.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { CategoryTilesComponent } from '../../shared/catalogue/category-tiles.component';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

/** The category tab: the partner categories, loaded once when the tab is first shown. */
@Component({
  selector: 'app-tab2',
  imports: [IonContent, ScreenToolbarComponent, CategoryTilesComponent],
  template: `
    <app-screen-toolbar></app-screen-toolbar>
    <ion-content>
      @if (categories(); as list) {
        <app-category-tiles [categories]="list" (open)="clickCategory($event)"></app-category-tiles>
      }
    </ion-content>
  `,
})
export class Tab2Page implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastService);

  /** The categories as received; undefined until the answer has arrived. */
  readonly categories = signal<CategoryRecord[] | undefined>(undefined);

  ngOnInit(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    try {
      this.categories.set(recordsOf<CategoryRecord>(await this.auth.getAllCategories()));
    } catch {
      this.toast.presentToast(NETWORK_PROBLEM);
    }
  }

  clickCategory(category: CategoryRecord): void {
    this.openPartner(category);
  }

  openPartner(category: CategoryRecord): void {
    void this.navigation.forward('/home/tabs/tabs2/listCategory', category);
  }
}
