/*
 * Builds the state and handlers of the profile screen, which shows the agent's record and saves a
 * new avatar or birthday. Each show loads the record into one reactive state that the handlers
 * share. A birthday is sent to the server and then read back through the same load, while an
 * avatar is uploaded, saved by its address and then patched into the loaded record, with an event
 * telling listeners of the change.
 */
import { reactive } from 'vue';
import { call, settle } from '@/api/handling';
import { getAgent, updateAgent, updateAgentByQuery, type AgentRecord } from '@/api/me';
import { createUploadSlots } from '@/components/uploadSlots';
import { ROUTES } from '@/routePaths';
import { avatarOf } from './avatar';
import { createTimerScope } from '@/platform/timers';
import type { PickedImage, Platform } from '@/platform/types';
import { TOKEN_KEY } from '#wire/session';
import { uploadImage } from '@/api/upload';
import { HEAD_IMG_EVENT } from './PersonalCentrePage';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The picked day in local time as YYYY-MM-DD. */
export function birthdayText(time: Date): string {
  // Months count from 0, hence the + 1: new Date(2024, 2, 5) gives "2024-03-05". The local getters
  // keep the picked day, where a UTC conversion could give its neighbour.
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

export function regionText(rec: AgentRecord): string {
  // Without a province the text is empty, whatever the other parts hold.
  if (!rec.province) return '';
  return [rec.province, rec.city, rec.country, rec.street].map((s) => s ?? '').join(' ');
}

// The upload reports completion a second after its reply.
const UPLOAD_SETTLE_MS = 1000;

interface ProfileState {
  /** The agent's record. */
  List: AgentRecord;
  /** The birthday picker is open. */
  showBIR: boolean;
  value1: Date;
  maxDate: Date;
  minDate: Date;
}

export function createProfilePage(p: Platform) {
  const created = new Date();
  const state = reactive<ProfileState>({
    List: { headimgurl: '', birthday: '', phone: '' },
    showBIR: false,
    value1: created,
    maxDate: created,
    minDate: new Date(1901, 0, 1),
  });

  async function loadAgent(): Promise<void> {
    const r = await call(p.ui, () => getAgent(p.api), 'unchecked');
    // After a failed call the record shown so far stays.
    if (r.ok && typeof r.result === 'object') state.List = r.result;
  }

  const uploads = createUploadSlots<'avatar'>(p, uploadImage);
  // The avatar is saved even when the screen has closed meanwhile, so this wait outlives the screen's timers.
  const settled = () =>
    new Promise<void>((resolve) => {
      const own = createTimerScope();
      own.setTimeout(() => {
        own.dispose();
        resolve();
      }, UPLOAD_SETTLE_MS);
    });

  async function afterRead(image: PickedImage): Promise<void> {
    // Read before the first await, so that the later comparison is with the session the picture
    // came in under.
    const session = p.storage.get(TOKEN_KEY);
    const url = await uploads.upload('avatar', image);
    await settled();
    // A logout or another login since: the picture was not picked for that session's agent.
    if (!url || p.storage.get(TOKEN_KEY) !== session) return;
    const env = await settle(p.ui, () => updateAgentByQuery(p.api, [['headimgurl', url]]));
    // The record and the listeners change only once the save went through; otherwise the old
    // picture stays.
    if (!env) return;
    state.List.headimgurl = url;
    p.events.emit(HEAD_IMG_EVENT, { type: 1 });
  }

  return {
    state,
    uploads: uploads.slots,
    // A getter reads the state anew each time, so it follows both a reload that replaces List and
    // a change of headimgurl alone.
    get avatar(): string {
      return avatarOf(state.List.headimgurl);
    },
    get region(): string {
      return regionText(state.List);
    },
    onShow() {
      void loadAgent();
    },
    async chooseAvatar() {
      const image = await p.media.pickImage();
      if (image) await afterRead(image);
    },
    afterRead,
    clickname() {
      // Encoded so that a name such as "A&B" travels as "A%26B" and does not split the query.
      p.nav.push(`${ROUTES.nickname}?name=${encodeURIComponent(state.List.nickname ?? '')}`);
    },
    clickBIR() {
      state.showBIR = true;
    },
    cancel() {
      state.showBIR = false;
    },
    async confirmBri(time: Date) {
      state.showBIR = false;
      state.value1 = time;
      const env = await settle(p.ui, () => updateAgent(p.api, [['birthday', birthdayText(time)]]));
      if (env) await loadAgent();
    },
  };
}
