/**
 * The demo brands. Names and logos are invented for the demo; `key` is the `company` of their
 * stations and the name of their logo, public/img/companies/<key>.jpg (drawn by logos.ts).
 */
export interface Brand {
  key: string;
  /** the sign over the forecourt, used as the station name */
  name: string;
  /** share of the branded stations */
  share: number;
  /** euros per litre against the market, for every fuel */
  priceOffset: number;
  /** chance that a station sells the premium fuels (98, premium diesel) */
  premium: number;
  /** the brand's stations take part in the portal (offers, phone payment) */
  partner: boolean;
  logo: { background: RGB; foreground: RGB; accent: RGB; pattern: LogoPattern };
}

export type RGB = readonly [number, number, number];
export type LogoPattern = 'stripes' | 'disc' | 'diagonal' | 'chevron' | 'ring' | 'split' | 'drop' | 'bars';

export const BRANDS: readonly Brand[] = [
  {
    key: 'nortesol',
    name: 'NORTESOL',
    share: 0.2,
    priceOffset: 0.035,
    premium: 0.85,
    partner: true,
    logo: { background: [255, 255, 255], foreground: [232, 119, 34], accent: [204, 36, 41], pattern: 'disc' },
  },
  {
    key: 'vialumen',
    name: 'VIALUMEN',
    share: 0.15,
    priceOffset: 0.03,
    premium: 0.8,
    partner: false,
    logo: { background: [0, 84, 147], foreground: [255, 205, 0], accent: [255, 255, 255], pattern: 'stripes' },
  },
  {
    key: 'petralba',
    name: 'PETRALBA',
    share: 0.12,
    priceOffset: 0.025,
    premium: 0.75,
    partner: true,
    logo: { background: [0, 122, 77], foreground: [255, 255, 255], accent: [141, 198, 63], pattern: 'diagonal' },
  },
  {
    key: 'rumboazul',
    name: 'RUMBO AZUL',
    share: 0.09,
    priceOffset: 0.015,
    premium: 0.6,
    partner: false,
    logo: { background: [240, 246, 252], foreground: [27, 79, 160], accent: [97, 175, 239], pattern: 'chevron' },
  },
  {
    key: 'carburia',
    name: 'CARBURIA',
    share: 0.08,
    priceOffset: -0.06,
    premium: 0.2,
    partner: false,
    logo: { background: [255, 214, 0], foreground: [30, 30, 30], accent: [230, 57, 70], pattern: 'bars' },
  },
  {
    key: 'oleana',
    name: 'OLEANA',
    share: 0.08,
    priceOffset: -0.045,
    premium: 0.3,
    partner: true,
    logo: { background: [106, 27, 154], foreground: [255, 255, 255], accent: [255, 145, 77], pattern: 'ring' },
  },
  {
    key: 'brezo',
    name: 'BREZO ENERGÍA',
    share: 0.06,
    priceOffset: 0.0,
    premium: 0.55,
    partner: false,
    logo: { background: [124, 45, 92], foreground: [245, 222, 179], accent: [190, 120, 160], pattern: 'split' },
  },
  {
    key: 'gasdelta',
    name: 'GASDELTA',
    share: 0.06,
    priceOffset: -0.07,
    premium: 0.15,
    partner: false,
    logo: { background: [20, 20, 20], foreground: [0, 200, 83], accent: [255, 255, 255], pattern: 'drop' },
  },
  {
    key: 'estela',
    name: 'ESTELA',
    share: 0.05,
    priceOffset: 0.01,
    premium: 0.5,
    partner: true,
    logo: { background: [0, 150, 170], foreground: [255, 255, 255], accent: [255, 209, 102], pattern: 'disc' },
  },
  {
    key: 'tramontana',
    name: 'TRAMONTANA',
    share: 0.04,
    priceOffset: 0.02,
    premium: 0.65,
    partner: false,
    logo: { background: [44, 62, 80], foreground: [236, 240, 241], accent: [231, 76, 60], pattern: 'diagonal' },
  },
  {
    key: 'cierzo',
    name: 'CIERZO',
    share: 0.04,
    priceOffset: -0.02,
    premium: 0.4,
    partner: false,
    logo: { background: [220, 38, 38], foreground: [255, 255, 255], accent: [120, 20, 20], pattern: 'stripes' },
  },
  {
    key: 'alisio',
    name: 'ALISIO',
    share: 0.03,
    priceOffset: -0.03,
    premium: 0.35,
    partner: false,
    logo: { background: [255, 255, 255], foreground: [0, 166, 81], accent: [0, 94, 184], pattern: 'chevron' },
  },
];

/** The logo of a station without a brand. */
export const UNKNOWN_LOGO = {
  background: [236, 239, 241] as RGB,
  foreground: [120, 134, 145] as RGB,
  accent: [255, 255, 255] as RGB,
  pattern: 'drop' as LogoPattern,
};
