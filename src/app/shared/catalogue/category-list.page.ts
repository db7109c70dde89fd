import { Component, Injector, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CategoryRecord, LanguageBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { NavigationService } from '../../services/navigation.service';
import { OfflineNoticeComponent } from '../offline-notice.component';
import { ScreenData } from '../screen-data';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { CatalogueSkeletonComponent, EmptyStateComponent, ErrorStateComponent } from './catalogue-states.component';
import { CatalogueRequests, CategoryRequest, audienceOf } from './catalogue-requests';
import { CategoryTilesComponent } from './category-tiles.component';
import { recordsOf } from './partner-images';

export const NO_CATEGORIES = 'Aucune catégorie pour le moment.';

/**
 * The app's own introduction once the region's categories are known, naming them, in the device
 * language (English where it has none). It comes with this screen, not in the translation tables
 * that the app's start carries.
 */
export const INTRODUCTION_WITH_CATEGORIES: Readonly<Record<string, (categories: string) => string>> = {
  en: (categories) => `Quindara connects you with the best partners of the region: ${categories}.`,
  es: (categories) => `Quindara le conecta con los mejores colaboradores de la región: ${categories}.`,
  fr: (categories) => `Quindara vous met en relation avec les meilleurs partenaires de la région : ${categories}.`,
  nl: (categories) => `Quindara brengt u in contact met de beste partners van de regio: ${categories}.`,
};
export const CATEGORIES_FAILED = "Les catégories n'ont pas pu être chargées.";

/** The route data of a category list screen (bound to its inputs). */
export interface CategoryListData {
  /** The `AuthService` operation that loads the categories. */
  request: CategoryRequest;
  /** The partner list that a tile opens, handing it the tile's category. */
  partnersUrl: string;
  /** Target of the toolbar's back button when there is no previous screen; no back button without it. */
  backHref?: string;
  /** The guest overview's region (its categories only); the member's comes from the session. */
  region?: 'Costa Blanca' | 'Costa del Sol';
}

/**
 * A category list: the partner categories as picture tiles, loaded once when the screen is
 * created; a tile opens the configured partner list with its category. The guest variant starts
 * with the introduction of the app in the device language (English where the app has no table),
 * shown at once and kept whatever the request gives, and sends that language as `lng`.
 */
@Component({
  selector: 'app-category-list',
  imports: [
    IonContent,
    TranslatePipe,
    ScreenToolbarComponent,
    CategoryTilesComponent,
    CatalogueSkeletonComponent,
    EmptyStateComponent,
    ErrorStateComponent,
    OfflineNoticeComponent,
  ],
  styles: [
    `
      .introduction {
        margin: 12px 16px 18px;
        padding: 16px 18px;
        border-left: 4px solid var(--q-teal);
        border-radius: 10px;
        background: var(--q-surface);
        color: var(--q-ink);
      }
      .introduction h2 {
        margin: 0 0 6px;
        font-size: 18px;
        font-weight: 700;
        color: var(--q-navy);
      }
      .introduction p {
        margin: 0;
        font-size: 15px;
        line-height: 1.5;
      }
    `,
  ],
  template: `
    <app-screen-toolbar [backHref]="backHref()"></app-screen-toolbar>
    <ion-content>
      <app-offline-notice [since]="data.offlineSince()"></app-offline-notice>
      @if (guest()) {
        <section class="introduction" aria-labelledby="introduction-heading">
          <h2 id="introduction-heading">{{ intro()?.information ?? ('INFORMATION' | translate) }}</h2>
          <p>
            {{ intro()?.info ?? ownIntroduction() ?? ('INFO' | translate) }}
          </p>
        </section>
      }
      @if (categories(); as list) {
        @if (list.length > 0) {
          <app-category-tiles [categories]="list" (open)="clickCategory($event)"></app-category-tiles>
        } @else {
          <app-empty-state [text]="noCategories"></app-empty-state>
        }
      } @else if (loading()) {
        <app-catalogue-skeleton kind="tiles"></app-catalogue-skeleton>
      } @else if (failed()) {
        <app-error-state [text]="categoriesFailed" (retry)="loadCategories()"></app-error-state>
      }
    </ion-content>
  `,
})
export class CategoryListPage implements OnInit {
  readonly request = input.required<CategoryRequest>();
  readonly partnersUrl = input.required<string>();
  readonly backHref = input<string>();
  readonly region = input<CategoryListData['region']>();

  private readonly requests = inject(CatalogueRequests);
  private readonly navigation = inject(NavigationService);
  /** Only the guest variant translates: the translation service (and its first table's request) is made for it alone. */
  private readonly injector = inject(Injector);
  private readonly deviceLanguage = inject(DeviceLanguageService);
  private readonly auth = inject(AuthService);

  readonly guest = computed(() => audienceOf(this.request()) === 'guest');
  /** The introduction as the club wrote it for the device language; the app's own texts meanwhile, and when it wrote none. */
  readonly intro = signal<{ information: string; info: string } | null>(null);
  /** The body of the guest request. */
  postData: LanguageBody = { lng: '' };
  protected readonly data = new ScreenData({
    prepare: (request: CategoryRequest) => this.requests.categories(request, this.region()),
    describe: (request: CategoryRequest) => this.requests.describeCategories(request),
    accept: (answer) => recordsOf<CategoryRecord>(answer),
  });
  /** The categories as received (or as kept); undefined until an answer has arrived. */
  readonly categories = computed<CategoryRecord[] | undefined>(() => this.data.value());
  /** The device language of the guest request, once read. */
  private readonly language = signal('');
  /** The app's own introduction naming the region's categories; undefined until they are known. */
  readonly ownIntroduction = computed(() => {
    const names = (this.categories() ?? []).map((category) => category.name).join(', ');
    if (names === '') return undefined;
    const text = INTRODUCTION_WITH_CATEGORIES[this.language()] ?? INTRODUCTION_WITH_CATEGORIES['en']!;
    return text(names);
  });
  readonly loading = computed(() => this.data.loading());
  /** True once the request has failed, until it is sent again. */
  readonly failed = computed(() => this.data.failed());
  protected readonly noCategories = NO_CATEGORIES;
  protected readonly categoriesFailed = CATEGORIES_FAILED;

  ngOnInit(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    if (this.guest()) {
      const translate = this.injector.get(TranslateService);
      translate.setFallbackLang('en');
      this.postData.lng = await this.deviceLanguage.getLanguageCode();
      this.language.set(this.postData.lng);
      translate.use(this.postData.lng).subscribe({ error: () => undefined });
    }
    this.data.load(this.request());
    if (this.guest()) void this.loadIntro(this.postData.lng);
  }

  private async loadIntro(lng: string): Promise<void> {
    try {
      const written = await this.auth.getOverViewIntro({ lng });
      if (written?.information && written.info)
        this.intro.set({ information: written.information, info: written.info });
    } catch {
      // Offline or refused: the app's own introduction stays.
    }
  }

  clickCategory(category: CategoryRecord): void {
    this.openPartner(category);
  }

  openPartner(category: CategoryRecord): void {
    void this.navigation.forward(this.partnersUrl(), category);
  }
}
