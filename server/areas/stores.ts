/*
 * Builds the store of each area on one database and gathers them in a single object, which route
 * handlers reach as ctx.stores. A handler picks its area by key, such as ctx.stores.verification,
 * and so needs no SQL of its own.
 */
import type { Db } from '../db/index';
import { accountStore } from './account/store';
import { contentStore } from './content/store';
import { documentStore } from './documents/store';
import { enrolmentStore } from './enrolment/store';
import { gameStore } from './game/store';
import { homeStore } from './home/store';
import { limitsStore } from './limits/store';
import { meStore } from './me/store';
import { sessionStore } from './sessions/store';
import { smsStore } from './sms/store';
import { uploadStore } from './uploads/store';
import { verificationStore } from './verification/store';
import { walletStore } from './wallet/store';

/** Every area's store on one database: the only code that speaks SQL, each statement prepared once. */
export function createStores(db: Db) {
  // These keys are the names callers use, so renaming one changes every place that reads it.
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

/**
 * Taken from the return value, so a store added above joins the type without a second list to keep
 * in step.
 */
export type Stores = ReturnType<typeof createStores>;
