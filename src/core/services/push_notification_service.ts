/**
 * The push client's start-up hook. The app carries no push messages: the
 * client is configured with empty options, asks for no token and registers no
 * handler, so device registration never has a push token to send.
 */

/** The push client's options, all empty: no project is configured. */
export const PUSH_OPTIONS = { apiKey: '', appId: '', messagingSenderId: '', projectId: '' } as const;

export interface PushMessage {
  data?: Record<string, string>;
}

export class PushNotificationService {
  /** Completes at once. */
  static async initialize(): Promise<void> {}

  /** The push token held in memory: the client never obtains one, so always none. */
  static get token(): string | null {
    return null;
  }
}

/** The handler a push client would run for a message received in the background; registered nowhere. */
export async function pushBackgroundMessageHandler(_message: PushMessage): Promise<void> {}
