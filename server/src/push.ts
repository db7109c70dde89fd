/**
 * Push of published notifications to the phones through Firebase Cloud Messaging, by topic:
 * the app puts every phone that allows notifications in "all" and a signed-in member's phone
 * in the topic of the member's region. firebase-admin is loaded only when a push is sent.
 */
import { readFile } from 'node:fs/promises';
import type { Agent } from 'node:http';
import type { App, Credential } from 'firebase-admin/app';
import type { Region } from './db/schema.js';
import { DomainError } from './domain/errors.js';
import type { PublishedNotification, Push } from './domain/notifications.js';

export const ALL_TOPIC = 'all';
export const REGION_TOPICS: Record<Region, string> = { 'Costa Blanca': 'CB', 'Costa del Sol': 'CDS' };

export interface PushOptions {
  /** Replaces the service account's own credential (which fetches OAuth tokens from Google). */
  credential?: Credential;
  /** Agent of the outgoing HTTPS requests (a proxy, for instance). */
  httpAgent?: Agent;
}

export interface Pusher {
  /** Sends the notification to its region's topic and to "all"; answers a line for the operator. */
  send(notification: PublishedNotification): Promise<string>;
  close(): Promise<void>;
}

/** The notification text without its markup: line breaks kept, tags dropped. */
export function plainText(message: string): string {
  return message
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new DomainError('unavailable', `FCM_SERVICE_ACCOUNT: cannot read ${file}: ${error.code ?? error.message}`);
  });
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DomainError('unavailable', `FCM_SERVICE_ACCOUNT: ${file} is not a JSON file`);
  }
  const fields = ['project_id', 'client_email', 'private_key'] as const;
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const missing = fields.filter((field) => typeof record[field] !== 'string' || record[field] === '');
  if (missing.length > 0) {
    throw new DomainError(
      'unavailable',
      `FCM_SERVICE_ACCOUNT: ${file} is not a service-account key (it lacks ${missing.join(', ')})`,
    );
  }
  return record as unknown as ServiceAccount;
}

let apps = 0;

/** Sets up sending with the service-account key file (the JSON file that the Firebase console gives). */
export async function fcmPusher(serviceAccountFile: string, options: PushOptions = {}): Promise<Pusher> {
  const account = await readServiceAccount(serviceAccountFile);
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  let credential: Credential;
  try {
    credential = cert(
      { projectId: account.project_id, clientEmail: account.client_email, privateKey: account.private_key },
      options.httpAgent,
    );
  } catch (error) {
    throw new DomainError('unavailable', `FCM_SERVICE_ACCOUNT: ${serviceAccountFile}: ${(error as Error).message}`);
  }
  const app: App = initializeApp(
    {
      credential: options.credential ?? credential,
      projectId: account.project_id,
      ...(options.httpAgent === undefined ? {} : { httpAgent: options.httpAgent }),
    },
    `quindara-push-${++apps}`,
  );
  const messaging = getMessaging(app);
  return {
    async send(notification) {
      const topics = [REGION_TOPICS[notification.region], ALL_TOPIC];
      const imageUrl = /^https:\/\//i.test(notification.pictureUrl) ? notification.pictureUrl : undefined;
      try {
        // One message to both topics: a phone in both gets it once.
        const name = await messaging.send({
          condition: topics.map((topic) => `'${topic}' in topics`).join(' || '),
          notification: {
            title: notification.title,
            body: plainText(notification.message),
            ...(imageUrl === undefined ? {} : { imageUrl }),
          },
          data: { id: String(notification.id), region: notification.region, date: notification.date },
          android: { priority: 'high' },
        });
        return `Pushed to the topics ${topics.map((t) => `"${t}"`).join(' and ')} (${name}).`;
      } catch (error) {
        const { code, message } = error as { code?: string; message?: string };
        throw new DomainError(
          'unavailable',
          `The push of notification ${notification.id} failed: ${code === undefined ? '' : `${code}: `}${message ?? String(error)}`,
        );
      }
    },
    close: () => deleteApp(app),
  };
}

/**
 * The push of the operator commands: absent without FCM_SERVICE_ACCOUNT; else set up at its
 * first use (the key file is read then) and closed by close().
 */
export function pushOf(
  config: { fcmServiceAccount: string | null },
  options: PushOptions = {},
): { push?: Push; close(): Promise<void> } {
  const file = config.fcmServiceAccount;
  if (file === null) return { close: async () => undefined };
  let pusher: Promise<Pusher> | undefined;
  const ready = (): Promise<Pusher> => (pusher ??= fcmPusher(file, options));
  return {
    push: {
      ready: async () => {
        await ready();
      },
      send: async (notification) => (await ready()).send(notification),
    },
    async close() {
      const done = await pusher?.catch(() => undefined);
      await done?.close();
    },
  };
}
