import { debugLog } from '../../../platform/debug_log';
import { HubError, type HubClient } from '../../../platform/signalr/hub_client';
import { errorText } from '../common/exceptions';

export type { HubClient, HubConnectOptions } from '../../../platform/signalr/hub_client';

export type HubClientFactory = () => HubClient;

/** A handler of one server-to-client method; it gets the invocation's payload. */
export type HubCallback = (payload: unknown) => void;

const hubName = 'apiHub';
const sendMessageMethod = 'messageToVehicles';

/** The live hub link: pushes in, chat messages out. Errors are logged, never raised. */
export class SignalRDataSource {
  hubClient: HubClient | undefined;

  constructor(
    readonly hubBaseUrl: string,
    private readonly createHubClient: HubClientFactory,
    /** Parses poll answers (e.g. off the UI thread); the hub client's own parse when absent. */
    private readonly readResponse?: (body: Blob) => Promise<unknown>,
  ) {}

  async connect(
    accessToken: string,
    callbacks: ReadonlyMap<string, HubCallback>,
    onStatus?: (status: string) => void,
  ): Promise<void> {
    debugLog('connecting signalR');
    try {
      const client = this.createHubClient();
      this.hubClient = client;
      await client.connect({
        // The hub client adds the hub's path ("/signalr") to the server address.
        baseUrl: this.hubBaseUrl,
        hubName,
        headers: { Authorization: `Bearer ${accessToken}` },
        methods: [...callbacks.keys()],
        transport: 'longPolling',
        ...(this.readResponse === undefined ? {} : { readResponse: this.readResponse }),
        onStatus: (status) => {
          debugLog(`signalR status: ${status}`);
          onStatus?.(status);
        },
        // Numbers in `args` are lossless-json numbers, so integer and float kinds survive.
        onMessage: (method, args) => {
          const handler = callbacks.get(method);
          if (handler === undefined) return;
          // Each of our methods carries its payload as the single argument.
          handler(args.length === 1 ? args[0] : args);
        },
      });
    } catch (error) {
      debugLog(`signalR connect error: ${errorText(error)}`);
    }
  }

  async callMethod(args: unknown[]): Promise<void> {
    try {
      if (this.hubClient === undefined) throw new Error('not connected');
      await this.hubClient.invoke(sendMessageMethod, args);
    } catch (error) {
      debugLog(`signalR callMethod(${sendMessageMethod}) error: ${errorText(error)}`);
    }
  }

  /** Sends a chat message and rejects with the hub client's error when it did not go through. */
  async send(args: unknown[]): Promise<void> {
    if (this.hubClient === undefined) throw new HubError('The hub connection is not connected.', 'not-connected');
    await this.hubClient.invoke(sendMessageMethod, args);
  }

  stop(): void {
    const client = this.hubClient;
    if (client === undefined) return;
    client.stop().catch((error: unknown) => debugLog(`signalR stop error: ${errorText(error)}`));
  }
}
