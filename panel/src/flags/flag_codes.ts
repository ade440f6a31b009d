// The region codes the app can name (the app's country table), each with the flag-icons picture
// that stands for it. Codes flag-icons has no picture of borrow the one that fits best: a
// territory its parent's, the pseudo-regions and "unknown" the neutral "xx" flag.

export const FLAG_CODES: readonly string[] = (
  "AC AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ " +
  "BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CP CQ CR CU CV CW CX CY CZ DE DG DJ " +
  "DK DM DO DZ EA EC EE EG EH ER ES ET EU EZ FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN " +
  "GP GQ GR GS GT GU GW GY HK HM HN HR HT HU IC ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG " +
  "KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN " +
  "MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK " +
  "PL PM PN PR PS PT PW PY QA QO RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS " +
  "ST SV SX SY SZ TA TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM UN US UY UZ VA VC " +
  "VE VG VI VN VU WF WS XA XB XK YE YT ZA ZM ZW ZZ"
).split(" ");

const BORROWED: Readonly<Record<string, string>> = {
  AC: "sh-ac",
  TA: "sh-ta",
  // Sark is a dependency of Guernsey.
  CQ: "gg",
  // Ceuta and Melilla.
  EA: "es",
  // The eurozone.
  EZ: "eu",
  QO: "xx",
  XA: "xx",
  XB: "xx",
  ZZ: "xx",
};

const PICTURES: ReadonlyMap<string, string> = new Map(
  FLAG_CODES.map((code) => [code.toLowerCase(), BORROWED[code] ?? code.toLowerCase()]),
);

/** The flag-icons picture name for a lower-case code of the table; none for any other text. */
export function flagPicture(code: string): string | undefined {
  return PICTURES.get(code);
}
