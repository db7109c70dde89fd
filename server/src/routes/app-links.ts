import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';
import { languageOf } from '../lang.js';
import { findPartnerDetails } from '../repositories/catalogue.js';
import { publicBase } from './public-base.js';

/** The phone app's id (capacitor.config.ts `appId`): its iOS bundle identifier. */
export const APP_BUNDLE_ID = 'app.quindara.card';

/** The regions of a shared partner link, `/partner/<cb|cds>/<id>`. */
const LINK_REGIONS: Record<string, Region> = { cb: 'Costa Blanca', cds: 'Costa del Sol' };

/** Text made safe inside an HTML attribute or element. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export interface PartnerPreview {
  title: string;
  description: string;
  url: string;
  image: string | null;
}

/**
 * The app's start page with the Open Graph tags of a partner, so that a messenger shows its preview;
 * the page's title is the partner's name. Every value is escaped; no script is added (the page's
 * policy admits its own inline scripts by hash).
 */
export function withPreview(page: string, preview: PartnerPreview): string {
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', 'Quindara'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', preview.url],
    ...(preview.image === null ? [] : [['og:image', preview.image]]),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content ?? '')}">`)
    .concat(
      `<meta name="description" content="${escapeHtml(preview.description)}">`,
      `<meta name="twitter:card" content="${preview.image === null ? 'summary' : 'summary_large_image'}">`,
    )
    .join('\n  ');
  const title = `<title>${escapeHtml(`${preview.title} · Quindara`)}</title>`;
  // Replacer functions: a replacement string would read `$&`, `` $` `` or `$'` in a partner's texts
  // as patterns and copy parts of the page into the tags.
  return page.replace(/<title>[^<]*<\/title>/, () => title).replace('</head>', () => `  ${tags}\n</head>`);
}

/**
 * Links to the site that phones open in the app: the partner links and the two files by which
 * Android and iOS check that the app may open them (from ANDROID_PACKAGE, ANDROID_CERT_SHA256,
 * APPLE_TEAM_ID; empty settings give empty lists).
 */
export function appLinkRoutes(db: DB, config: Config) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const links = config.appLinks;
    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      const statements =
        links.androidPackage !== '' && links.androidCertSha256.length > 0
          ? [
              {
                relation: ['delegate_permission/common.handle_all_urls'],
                target: {
                  namespace: 'android_app',
                  package_name: links.androidPackage,
                  sha256_cert_fingerprints: links.androidCertSha256,
                },
              },
            ]
          : [];
      return reply.header('Cache-Control', 'public, max-age=3600').send(statements);
    });
    app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
      const details =
        links.appleTeamId !== ''
          ? [{ appIDs: [`${links.appleTeamId}.${APP_BUNDLE_ID}`], components: [{ '/': '/partner/*' }] }]
          : [];
      return reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(JSON.stringify({ applinks: { apps: [], details } }));
    });

    const appDir = config.appDir;
    if (appDir === null) return;
    const page = readFileSync(join(appDir, 'index.html'), 'utf8');
    app.get<{ Params: { region: string; id: string } }>('/partner/:region/:id', async (request, reply) => {
      const region = LINK_REGIONS[request.params.region];
      const id = /^[1-9][0-9]{0,8}$/.test(request.params.id) ? Number(request.params.id) : null;
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      // An unknown partner still gets the app, which says so and offers a way back.
      if (region === undefined || id === null) return reply.code(404).send(page);
      const lng = languageOf(request.headers['accept-language']);
      const details = await findPartnerDetails(db, id, region, lng);
      if (details === undefined) return reply.code(404).send(page);
      const base = publicBase(request, config);
      let first: unknown;
      try {
        first = (JSON.parse(details.images) as unknown[])[0];
      } catch {
        first = undefined;
      }
      return reply.send(
        withPreview(page, {
          title: details.name,
          description: details.discount_large,
          url: `${base}/partner/${request.params.region}/${id}`,
          image:
            typeof first === 'string' && first !== ''
              ? `${base}/storage/${first.split('/').map(encodeURIComponent).join('/')}`
              : null,
        }),
      );
    });
  };
}
