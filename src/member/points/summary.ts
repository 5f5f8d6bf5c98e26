/** What the points screen shows of the member's record: the greeting, the balance and the four summary rows. */
import type { MemberProfile } from '../data/member.ts';
import { readNumberDotDecimal } from '../../core/data/values.ts';
import { formatPoints, signedPoints } from './format.ts';


export type Tone = 'gain' | 'use' | 'info' | '';

export interface SummaryRow {
  key: 'earned' | 'used' | 'opening' | 'adjustment';
  label: string;
  /** "+" or "-"; empty where the badge carries the star icon. */
  badge: string;
  badgeTone: Tone;
  value: string;
  valueTone: Tone;
}

type Figures = Partial<Pick<MemberProfile, 'point' | 'totalpoint' | 'ambilpoint' | 'sesuaipoint' | 'pointawal'>>;

/** "Hallo, {name}": the name, else the member ID, else "-" without a member. */
export function greetingName(member: Pick<MemberProfile, 'idmember' | 'nama'> | null | undefined): string {
  if (!member) return '-';
  const name = member.nama === null || member.nama === undefined ? '' : String(member.nama);
  return name !== '' ? name : String(member.idmember ?? '');
}

export function summaryRows(member: Figures | null | undefined): SummaryRow[] {
  const adjustment = readNumberDotDecimal(member?.sesuaipoint);
  const up = adjustment >= 0;
  return [
    { key: 'earned', label: 'Poin Didapat', badge: '+', badgeTone: 'gain', value: formatPoints(readNumberDotDecimal(member?.totalpoint)), valueTone: 'gain' },
    { key: 'used', label: 'Poin Digunakan', badge: '-', badgeTone: 'use', value: `- ${formatPoints(readNumberDotDecimal(member?.ambilpoint))}`, valueTone: 'use' },
    { key: 'opening', label: 'Point Awal', badge: '', badgeTone: 'info', value: formatPoints(readNumberDotDecimal(member?.pointawal)), valueTone: '' },
    {
      key: 'adjustment',
      label: 'Sesuai Point',
      badge: up ? '+' : '-',
      badgeTone: up ? 'gain' : 'use',
      value: signedPoints(adjustment),
      valueTone: up ? 'gain' : 'use',
    },
  ];
}
