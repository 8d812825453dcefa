import documentPic from '@/assets/enrolment/document.svg';
import holdIdCard from '@/assets/enrolment/hold-id-card.svg';
import idCardBack from '@/assets/enrolment/id-card-back.svg';
import idCardFront from '@/assets/enrolment/id-card-front.svg';

// The photo slots keep placeholder paths, never the asset addresses: a bundled picture may be inlined
// as a data address holding "http" (the SVG namespace), which would count as uploaded.
const PICTURES: Record<string, string> = {
  'static/image/58.png': holdIdCard,
  'static/image/59.png': idCardFront,
  'static/image/60.png': idCardBack,
  'static/image/70.png': documentPic,
};

/** What a photo tile shows for its slot's value: the placeholder picture or the uploaded one. */
export function photoSrc(value: string): string {
  return PICTURES[value] ?? value;
}
