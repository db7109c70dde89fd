import type { Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's texts in French. */
export function frenchPaginator(): Provider {
  return {
    provide: MatPaginatorIntl,
    useFactory: () => {
      const intl = new MatPaginatorIntl();
      intl.itemsPerPageLabel = 'Lignes par page :';
      intl.nextPageLabel = 'Page suivante';
      intl.previousPageLabel = 'Page précédente';
      intl.firstPageLabel = 'Première page';
      intl.lastPageLabel = 'Dernière page';
      intl.getRangeLabel = (page, size, length) => {
        if (length === 0 || size === 0) return `0 sur ${length}`;
        const start = page * size;
        const end = Math.min(start + size, length);
        return `${start + 1} – ${end} sur ${length}`;
      };
      return intl;
    },
  };
}
