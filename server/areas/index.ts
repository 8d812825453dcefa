import type { Area } from './context';
import { account } from './account/routes';
import { content } from './content/routes';
import { documents } from './documents/routes';
import { enrolment } from './enrolment/routes';
import { game } from './game/routes';
import { home } from './home/routes';
import { me } from './me/routes';
import { uploads } from './uploads/routes';
import { verification } from './verification/routes';
import { wallet } from './wallet/routes';

/** Areas whose routes name their whole path: documents and pictures at the site root, getText and the upload. */
export const SITE_AREAS: readonly Area[] = [documents, uploads];

/** The API areas, in registration order, each under the prefix /luting-boot. */
export const API_AREAS: readonly Area[] = [account, enrolment, home, wallet, me, verification, content, game];
