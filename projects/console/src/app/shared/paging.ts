import { signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';

/** Which page of a table is shown and how many rows a page holds; `turn` follows the paginator. */
export function paging(size: number) {
  const index = signal(0);
  const pageSize = signal(size);
  return {
    index,
    size: pageSize,
    turn(event: PageEvent): void {
      pageSize.set(event.pageSize);
      index.set(event.pageIndex);
    },
  };
}
