import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index';
import type { SmsService } from './lib/sms';
import type { Settings } from './settings';

/** What each area's route plugin gets besides its Fastify scope. */
export interface AreaContext {
  db: Db;
  settings: Settings;
  sms: SmsService;
  /** The clock; tests move it. */
  now(): number;
  uploads: {
    /** True for an address this server handed out for an upload that exists. */
    isOwnUrl(url: string): boolean;
    /** The stored path ("/uploads/<name>") of such an address, null for any other text. */
    toStored(url: string): string | null;
    /** Like toStored, for the agent's own records: only a picture no other agent holds, which becomes the agent's. */
    claim(url: string, agentId: number): string | null;
    /** A stored path as an absolute address for replies; other texts unchanged. */
    toUrl(stored: string): string;
  };
}

/**
 * An area's routes: registered under the prefix /luting-boot, so paths are written as the client
 * names them ("/agent/v1/agent/getAgent").
 */
export type AreaPlugin = (app: FastifyInstance, ctx: AreaContext) => Promise<void>;
