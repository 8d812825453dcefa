/*
 * Builds the stores of all areas on one shared engine and gathers them in a single object. Callers
 * pick an area by its property and never handle the engine themselves. No factory receives another
 * store: work that spans areas is shared as transaction steps, as when the SMS store adds to the
 * limits.
 */
import type { Engine } from '../db/engine';
import type { CodeStore } from '../lib/sms';
import type { SessionStore } from '../lib/session';
import type { UploadStore } from '../lib/uploads';
import { accountStore, type AccountStore } from './account/store';
import { contentStore, type ContentStore } from './content/store';
import { documentStore, type DocumentStore } from './documents/store';
import { enrolmentStore, type EnrolmentStore } from './enrolment/store';
import { gameStore, type GameStore } from './game/store';
import { homeStore, type HomeStore } from './home/store';
import { limitsStore, type LimitsStore } from './limits/store';
import { meStore, type MeStore } from './me/store';
import { sessionStore } from './sessions/store';
import { smsStore } from './sms/store';
import { uploadStore } from './uploads/store';
import { verificationStore, type VerificationStore } from './verification/store';
import { walletStore, type WalletStore } from './wallet/store';

/**
 * Every area's store: the only code that speaks SQL. Each operation answers with a promise, and every
 * transaction lives inside one operation.
 */
export interface Stores {
  account: AccountStore;
  content: ContentStore;
  documents: DocumentStore;
  enrolment: EnrolmentStore;
  game: GameStore;
  home: HomeStore;
  limits: LimitsStore;
  me: MeStore;
  /**
   * The types of sessions, sms and uploads come from lib, so the library code can use these stores
   * by contract without importing an area. The other areas export their type beside their factory.
   */
  sessions: SessionStore;
  sms: CodeStore;
  uploads: UploadStore;
  verification: VerificationStore;
  wallet: WalletStore;
}

/** The stores on one database, SQLite or PostgreSQL. */
export function createStores(db: Engine): Stores {
  // A new area needs a property in Stores and its factory here; the return type makes the compiler
  // reject one that is left out.
  return {
    account: accountStore(db),
    content: contentStore(db),
    documents: documentStore(db),
    enrolment: enrolmentStore(db),
    game: gameStore(db),
    home: homeStore(db),
    limits: limitsStore(db),
    me: meStore(db),
    sessions: sessionStore(db),
    sms: smsStore(db),
    uploads: uploadStore(db),
    verification: verificationStore(db),
    wallet: walletStore(db),
  };
}
