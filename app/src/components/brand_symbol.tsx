// The app's drawn symbols: each glyph on a 64 × 64 grid in two stroked paints (the main colour
// and the accent colour for details), stroke width 3.5 grid units, round caps and joins.

import { memo, type ReactNode } from "react";

/**
 * The `as const` keeps the literal names, so this one list serves at run time and also yields the
 * type below.
 */
export const BRAND_GLYPHS = [
  "connection",
  "globe",
  "time",
  "reward",
  "arrow",
  "wheel",
  "settings",
  "video",
  "friends",
] as const;

export type BrandGlyph = (typeof BRAND_GLYPHS)[number];

/**
 * Neither part carries a colour: shapes take their stroke from the group they are drawn in, so the
 * same elements serve every colour pair.
 */
interface Paint {
  main: ReactNode;
  accent: ReactNode;
}

/** A gear's outline: eight flat teeth around a rim. */
function gearOutline(): string {
  const teeth = 8;
  const outer = 22;
  const inner = 16.5;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    // Teeth sit 45° apart, the first pointing right along the x axis; `half` is 22.5°, half of one
    // tooth's share of the circle.
    const centre = (i / teeth) * Math.PI * 2;
    const half = Math.PI / teeth;
    // Angles must rise within a tooth and from tooth to tooth, or the outline crosses itself. For
    // the first tooth the base corners lie at ±21.375° and the tip corners at ±10.125°, which
    // leaves 2.25° of rim between neighbouring teeth.
    const angles: Array<[number, number]> = [
      [centre - half * 0.95, inner],
      [centre - half * 0.45, outer],
      [centre + half * 0.45, outer],
      [centre + half * 0.95, inner],
    ];
    for (const [angle, radius] of angles) {
      // The first tooth's tip corners, for example, come out at 53.66 28.13 and 53.66 35.87.
      const x = 32 + radius * Math.cos(angle);
      const y = 32 + radius * Math.sin(angle);
      points.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
    }
  }
  // The points become one path of straight lines; Z draws the last piece of rim, back to the first
  // tooth.
  return `M${points.join(" L")} Z`;
}

const GEAR = gearOutline();

/**
 * Each entry is a full diameter, so four angles give eight spokes. The centre, 32 36, must match
 * the wheel's circles below. At 0° the line is M13.00 36.00 L51.00 36.00, ending one unit inside
 * the rim's radius of 20, where the rim's stroke covers the join.
 */
const SPOKES = [0, 45, 90, 135].map((degrees) => {
  const a = (degrees * Math.PI) / 180;
  const dx = 19 * Math.cos(a);
  const dy = 19 * Math.sin(a);
  return `M${(32 - dx).toFixed(2)} ${(36 - dy).toFixed(2)} L${(32 + dx).toFixed(2)} ${(36 + dy).toFixed(2)}`;
});

/**
 * The Record type demands an entry for every name in BRAND_GLYPHS. GEAR and SPOKES are read while
 * this table is built, so they must be declared above it. The smallest circles look like solid
 * dots despite having no fill: at r 1.6 the stroke reaches 1.75 units inward, past the centre.
 */
const GLYPHS: Readonly<Record<BrandGlyph, Paint>> = {
  connection: {
    main: <path d="M32 7 L51 14.5 V30 C51 42.5 43 51.5 32 57 C21 51.5 13 42.5 13 30 V14.5 Z" />,
    accent: <path d="M23.5 31.5 L29.5 37.5 L41 25.5" />,
  },
  globe: {
    main: (
      <>
        <circle cx="32" cy="32" r="18" />
        <ellipse cx="32" cy="32" rx="7.5" ry="18" />
        <path d="M14 32 H50" />
      </>
    ),
    accent: (
      <>
        <ellipse cx="32" cy="32" rx="27" ry="8.5" transform="rotate(-22 32 32)" />
        <circle cx="57" cy="22" r="1.6" />
      </>
    ),
  },
  time: {
    main: (
      <>
        <circle cx="32" cy="36" r="19" />
        <path d="M26 8.5 H38 M32 8.5 V17 M47 19.5 L50.5 16" />
      </>
    ),
    accent: (
      <>
        <path d="M32 36 V25 M32 36 L40 40.5" />
        <circle cx="32" cy="36" r="1.2" />
      </>
    ),
  },
  reward: {
    main: (
      <>
        <rect x="14" y="30" width="36" height="23" rx="3" />
        <rect x="10.5" y="21.5" width="43" height="8.5" rx="2.5" />
      </>
    ),
    accent: (
      <>
        <path d="M32 21.5 V53" />
        <path d="M32 21.5 C28 13 19.5 12.5 20.5 18 C21.5 22 28 21.5 32 21.5 C36 21.5 42.5 22 43.5 18 C44.5 12.5 36 13 32 21.5 Z" />
      </>
    ),
  },
  arrow: {
    main: <path d="M12 32 H49" />,
    accent: <path d="M36 18.5 L50 32 L36 45.5" />,
  },
  wheel: {
    main: (
      <>
        <circle cx="32" cy="36" r="20" />
        <path d={SPOKES.join(" ")} />
      </>
    ),
    accent: (
      <>
        <circle cx="32" cy="36" r="4.5" />
        <path d="M26.5 6.5 H37.5 L32 14.5 Z" />
      </>
    ),
  },
  settings: {
    main: <path d={GEAR} />,
    accent: <circle cx="32" cy="32" r="7" />,
  },
  video: {
    main: <rect x="8.5" y="15" width="47" height="34" rx="7" />,
    accent: <path d="M27.5 24.5 V39.5 L40.5 32 Z" />,
  },
  friends: {
    main: (
      <>
        <circle cx="24" cy="22" r="7.5" />
        <path d="M10 51 C10 41 16 35.5 24 35.5 C32 35.5 38 41 38 51" />
      </>
    ),
    accent: (
      <>
        <circle cx="43" cy="24.5" r="6" />
        <path d="M41 36.5 C48.5 36 54 41 54 49.5" />
      </>
    ),
  },
};

export interface BrandSymbolProps {
  glyph: BrandGlyph;
  /**
   * Width and height alike; strokes scale with it, so at 32 they are 1.75 pixels wide.
   */
  size: number;
  color: string;
  accent: string;
  className?: string;
  /** A name for assistive technology; without it the symbol is decorative. */
  label?: string;
}

function BrandSymbolView({ glyph, size, color, accent, className, label }: BrandSymbolProps) {
  // The accent group is drawn second, so its details lie over the main strokes where they cross.
  const paint = GLYPHS[glyph];
  return (
    <svg
      viewBox="0 0 64 64"
      width={size}
      height={size}
      className={className}
      fill="none"
      strokeWidth={3.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-glyph={glyph}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <g stroke={color}>{paint.main}</g>
      <g stroke={accent}>{paint.accent}</g>
    </svg>
  );
}

/** Redraws only when its glyph, size or one of its colours changes. */
export const BrandSymbol = memo(BrandSymbolView);
