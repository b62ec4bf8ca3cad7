import { randomBytes } from 'node:crypto';
import type {
  OAuthClientInformationContext,
  OAuthClientMetadata,
  OAuthClientProvider,
  OAuthDiscoveryState,
  StoredOAuthClientInformation,
  StoredOAuthTokens,
} from '@modelcontextprotocol/client';
import type { JSONObject } from '../models/json_value.ts';
import { MCPStateError } from '../models/mcp_errors.ts';
import type { MCPServerOAuth } from '../models/mcp_server.ts';
import type { MCPCredentialKind, MCPTokenStore } from './token_store.ts';

/** The settings of one server's sign-in. */
export interface OAuthProviderSettings {
  /** The server's URL: the key of its records in the store. */
  readonly server: string;
  readonly store: MCPTokenStore;
  /** What the user entered: a pre-registered client, and scopes. */
  readonly oauth: MCPServerOAuth | undefined;
  /** The loopback redirect URL of the host. */
  readonly redirectUrl: string | undefined;
  /** This program's client ID metadata document URL, if it has one. */
  readonly clientMetadataUrl: string | undefined;
  /** Told the authorization URL when the user must sign in. */
  readonly onAuthorizationRequired: ((authorizationUrl: URL) => void) | undefined;
}

/** The name this program registers under with authorization servers. */
const clientDisplayName = 'Parlino';

/** The "issuer" stamp of a stored record, if it has one. */
function issuerOf(record: JSONObject | undefined): string | undefined {
  const issuer = record?.issuer;
  return typeof issuer === 'string' ? issuer : undefined;
}

/**
 * The OAuth client of one remote server, as the SDK's authorization code uses it: every record a sign-in
 * keeps (tokens, client registration, PKCE verifier, discovery state) goes to the host's token store under
 * the server's URL, nowhere else, and nothing is logged. The client registers as the user entered it
 * (client id and secret), else by the client ID metadata document URL when the build has one, else
 * dynamically (the SDK tries them in that order when `clientInformation` gives nothing).
 */
export class StoredOAuthProvider implements OAuthClientProvider {
  /** The SDK's diagnostics name servers and may carry response texts: they are dropped. */
  readonly sdkLogger = {};
  private pendingState: string | undefined;
  private readonly records = new Map<MCPCredentialKind, JSONObject | undefined>();
  private latestAuthorizationUrl: URL | undefined;

  constructor(private readonly settings: OAuthProviderSettings) {}

  get redirectUrl(): string | undefined {
    return this.settings.redirectUrl;
  }

  /** Offered only when the user entered no client of their own. */
  get clientMetadataUrl(): string | undefined {
    return this.settings.oauth?.clientId === undefined ? this.settings.clientMetadataUrl : undefined;
  }

  get clientMetadata(): OAuthClientMetadata {
    const secret = this.settings.oauth?.clientSecret;
    const scopes = this.settings.oauth?.scopes;
    return {
      client_name: clientDisplayName,
      redirect_uris: this.settings.redirectUrl === undefined ? [] : [this.settings.redirectUrl],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: secret === undefined ? 'none' : 'client_secret_basic',
      ...(scopes === undefined ? {} : { scope: scopes.join(' ') }),
    };
  }

  /** The authorization URL of the sign-in under way, if one is (until its answer is taken). */
  get authorizationUrl(): URL | undefined {
    return this.latestAuthorizationUrl;
  }

  state(): string {
    this.pendingState = randomBytes(32).toString('base64url');
    return this.pendingState;
  }

  /**
   * Checks that a redirect's "state" is the one this sign-in sent, then forgets it: a redirect is
   * taken once.
   * @throws MCPStateError when no sign-in is under way or the state differs.
   */
  takeState(state: string | null): void {
    const expected = this.pendingState;
    if (expected === undefined) throw new MCPStateError('No sign-in is under way for this server');
    if (state !== expected) throw new MCPStateError('The sign-in answer does not belong to this sign-in');
    this.pendingState = undefined;
    this.latestAuthorizationUrl = undefined;
  }

  /**
   * A record, read from the store once and then kept: the transport asks for the tokens before every
   * request, and the host's store may be slow to read.
   */
  private async load(kind: MCPCredentialKind): Promise<JSONObject | undefined> {
    if (this.records.has(kind)) return this.records.get(kind);
    const value = await this.settings.store.load({ server: this.settings.server, kind });
    // A save while the read was under way wins.
    if (!this.records.has(kind)) this.records.set(kind, value);
    return this.records.get(kind);
  }

  private async save(kind: MCPCredentialKind, value: object): Promise<void> {
    this.records.set(kind, value as JSONObject);
    await this.settings.store.save({ server: this.settings.server, kind }, value as JSONObject);
  }

  private async remove(kind: MCPCredentialKind): Promise<void> {
    this.records.set(kind, undefined);
    await this.settings.store.remove({ server: this.settings.server, kind });
  }

  async clientInformation(
    context?: OAuthClientInformationContext,
  ): Promise<StoredOAuthClientInformation | undefined> {
    const entered = this.settings.oauth;
    if (entered?.clientId !== undefined) {
      return {
        client_id: entered.clientId,
        ...(entered.clientSecret === undefined ? {} : { client_secret: entered.clientSecret }),
      };
    }
    const stored = await this.load('clientInformation');
    if (stored === undefined) return undefined;
    const issuer = issuerOf(stored);
    if (context?.issuer !== undefined && issuer !== undefined && issuer !== context.issuer) return undefined;
    return stored as unknown as StoredOAuthClientInformation;
  }

  async saveClientInformation(
    information: StoredOAuthClientInformation,
    context?: OAuthClientInformationContext,
  ): Promise<void> {
    await this.save('clientInformation', { ...information, ...(context ? { issuer: context.issuer } : {}) });
  }

  async tokens(context?: OAuthClientInformationContext): Promise<StoredOAuthTokens | undefined> {
    const stored = await this.load('tokens');
    if (stored === undefined) return undefined;
    const issuer = issuerOf(stored);
    if (context?.issuer !== undefined && issuer !== undefined && issuer !== context.issuer) return undefined;
    return stored as unknown as StoredOAuthTokens;
  }

  async saveTokens(tokens: StoredOAuthTokens, context?: OAuthClientInformationContext): Promise<void> {
    await this.save('tokens', { ...tokens, ...(context ? { issuer: context.issuer } : {}) });
  }

  redirectToAuthorization(authorizationUrl: URL): void {
    this.latestAuthorizationUrl = authorizationUrl;
    this.settings.onAuthorizationRequired?.(authorizationUrl);
  }

  async saveCodeVerifier(codeVerifier: string): Promise<void> {
    await this.save('codeVerifier', { codeVerifier });
  }

  async codeVerifier(): Promise<string> {
    const stored = await this.load('codeVerifier');
    const verifier = stored?.codeVerifier;
    if (typeof verifier !== 'string') throw new MCPStateError('No sign-in is under way for this server');
    return verifier;
  }

  async saveDiscoveryState(state: OAuthDiscoveryState): Promise<void> {
    await this.save('discoveryState', state);
  }

  async discoveryState(): Promise<OAuthDiscoveryState | undefined> {
    return (await this.load('discoveryState')) as OAuthDiscoveryState | undefined;
  }

  async invalidateCredentials(scope: 'all' | 'client' | 'tokens' | 'verifier' | 'discovery'): Promise<void> {
    const kinds: Record<typeof scope, MCPCredentialKind[]> = {
      all: ['tokens', 'clientInformation', 'codeVerifier', 'discoveryState'],
      client: ['clientInformation'],
      tokens: ['tokens'],
      verifier: ['codeVerifier'],
      discovery: ['discoveryState'],
    };
    for (const kind of kinds[scope]) await this.remove(kind);
  }
}
