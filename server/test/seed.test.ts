import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PARTNERS } from '../src/seed/content.js';
import { escapeXml, partnerPicture } from '../src/seed/pictures.js';

describe('demo partner pictures', () => {
  it('do not write the partner name (the app shows it under them) and differ between partners of one category', () => {
    const byCategory = new Map<string, Set<string>>();
    for (const partner of PARTNERS) {
      const picture = partnerPicture(partner.category, partner.name, 0);
      assert.ok(!picture.includes(`>${escapeXml(partner.name)}<`), `${partner.name}: the name is in its picture`);
      const seen = byCategory.get(partner.category) ?? new Set<string>();
      assert.ok(!seen.has(picture), `${partner.name}: the same first picture as another ${partner.category} partner`);
      seen.add(picture);
      byCategory.set(partner.category, seen);
    }
  });
});
