import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Stores } from './stores';
import type { SmsService } from '../lib/sms';
import type { UploadRow } from '../lib/uploads';
import type { Settings } from '../settings';

/** What each area's route plugin gets besides its Fastify scope: the one way to the stores, settings and SMS. */
export interface AreaContext {
  stores: Stores;
  settings: Settings;
  sms: SmsService;
  sessions: {
    /** A new session of `sessionDays` for the agent; its token. */
    issue(agentId: number): Promise<string>;
    /** The active agent of a token, null for none. */
    agentOf(token: string | undefined): Promise<number | null>;
    /** Ends one session (a logout). */
    revoke(tokenHash: string): Promise<void>;
    /** A re-authentication in the session: its login time becomes now. */
    renewLogin(tokenHash: string): Promise<void>;
  };
  /** The clock; tests move it. */
  now(): number;
  uploads: {
    /** Stores and records a picture (refused unless it is one); its stored path. */
    save(bytes: Buffer, agentId: number | null): Promise<string>;
    find(name: string): Promise<UploadRow | undefined>;
    /** True for an address this server handed out for an upload that exists. */
    isOwnUrl(url: string): Promise<boolean>;
    /** The stored path ("/uploads/<name>") of such an address, null for any other text. */
    toStored(url: string): Promise<string | null>;
    /** Like toStored, for the agent's own records: only a picture no other agent holds, which becomes the agent's. */
    claim(url: string, agentId: number): Promise<string | null>;
    /** A stored path as an absolute address for replies; other texts unchanged. */
    toUrl(stored: string): string;
  };
}

/** A Fastify scope whose routes take TypeBox schemas, so handlers see their declared fields. */
export type AreaApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/**
 * An area's routes. API areas are registered under the prefix /luting-boot, so paths are written as the
 * client names them ("/agent/v1/agent/getAgent"); the name groups its operations in docs/openapi.json.
 */
export interface Area {
  name: string;
  routes(app: AreaApp, ctx: AreaContext): Promise<void>;
}
