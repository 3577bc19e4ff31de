// The secret ones: they work when typed and are never offered.
import { Face, HappyEyes, INK, Line, MOUTH, WHITE, motion } from "./faceParts.tsx";

/**
 * Paint order makes the mask: a dark band, a slit in the face's yellow over it, then brows and
 * eyes, then the lower cloth. The cloth's top edge repeats the band's lower curve (ends at 40,
 * control at 30), so the two join without a gap; change both together. The loose ends wag in a
 * group of their own, under the headband.
 */
export const ninja = () => (
  <Face motion="bob">
    <path d="M5 22 Q32 12 59 22 V40 Q32 30 5 40 Z" fill="#2b2d3a" />
    <path d="M9 27 Q32 20 55 27 V35 Q32 28 9 35 Z" fill="#ffcd3c" />
    <Line d="M15 26 L27 29" width={3} />
    <Line d="M49 26 L37 29" width={3} />
    <ellipse cx={23} cy={31} rx={2.8} ry={2.6} fill={INK} />
    <ellipse cx={41} cy={31} rx={2.8} ry={2.6} fill={INK} />
    <path d="M5 40 Q32 30 59 40 Q58 50 52 55 Q32 62 12 55 Q6 50 5 40 Z" fill="#2b2d3a" />
    <g className={motion.wag}>
      <path
        d="M56 24 Q62 22 61 14 M56 27 Q63 30 62 21"
        fill="none"
        stroke="#ee3d5a"
        strokeWidth={3}
        strokeLinecap="round"
      />
    </g>
    <path d="M4 21 Q32 9 60 21" fill="none" stroke="#ee3d5a" strokeWidth={3.5} strokeLinecap="round" />
  </Face>
);

/**
 * The hat swings, but its white brim is a separate shape outside that group and stays still. It is
 * painted after the hat and covers y 16 to 24, which hides the hat's lower edge at 19 where it
 * would otherwise be seen moving against the head. The beard goes over the face's outline, and the
 * mouth over the beard.
 */
export const noel = () => (
  <g>
    <Face motion={null}>
      <HappyEyes y={29} />
      <ellipse cx={15} cy={37} rx={4.5} ry={2.6} fill="#ff8f7a" opacity={0.6} />
      <ellipse cx={49} cy={37} rx={4.5} ry={2.6} fill="#ff8f7a" opacity={0.6} />
      <path
        d="M8 38 Q10 60 32 61 Q54 60 56 38 Q50 44 44 41 Q38 45 32 42 Q26 45 20 41 Q14 44 8 38 Z"
        fill={WHITE}
        stroke="#c9c9d2"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <path d="M25 42 Q32 38 39 42 Q36 46 32 46 Q28 46 25 42 Z" fill={MOUTH} />
    </Face>
    <g className={motion.swing}>
      <path
        d="M7 19 Q12 2 32 2 Q50 2 56 10 Q60 16 58 24 Q53 14 45 13 Q48 16 50 19 Z"
        fill="#d62839"
        stroke="#a81d2c"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <circle cx={58} cy={24} r={4.5} fill={WHITE} stroke="#c9c9d2" strokeWidth={1.5} />
    </g>
    <rect x={5} y={16} width={50} height={8} rx={4} fill={WHITE} stroke="#c9c9d2" strokeWidth={1.5} />
  </g>
);

/**
 * Not a face, so it draws its own background: a rounded square from 3 to 61. The paler bubble is
 * painted first so that the front one overlaps it, and the two have separate motion classes. The
 * letter looks cut out because it has the background's blue; it is really painted on, so it sits
 * in the front bubble's group to move with it and must follow any change of that blue.
 */
export const tavrin = () => (
  <g>
    <rect x={3} y={3} width={58} height={58} rx={15} fill="#3a7bd5" />
    <path d="M3 40 V46 Q3 61 18 61 H46 Q61 61 61 46 V22 Q40 44 3 40 Z" fill="#6a4cd9" opacity={0.55} />
    <path d="M3 26 V18 Q3 3 18 3 H40 Q20 8 3 26 Z" fill="#2ec4b6" opacity={0.8} />
    <g className={motion.hopLate}>
      <path
        d="M42 24 H46 Q52 24 52 30 V42 Q52 47 47 47 V52 L41 47 H32 Q28 47 27 43 H40 Q45 43 45 37 Z"
        fill={WHITE}
        opacity={0.75}
      />
    </g>
    <g className={motion.hop}>
      <path
        d="M15 16 H38 Q43 16 43 21 V33 Q43 38 38 38 H25 L18 44 V38 H15 Q10 38 10 33 V21 Q10 16 15 16 Z"
        fill={WHITE}
      />
      <path d="M17 21 H36 V25 H28.5 V34 H24.5 V25 H17 Z" fill="#3a7bd5" />
    </g>
  </g>
);

/**
 * Each row is a tile's centre x, centre y and colour. Tiles in a column are 12 apart and 10 wide,
 * leaving gaps of 2, and the outer columns are shifted by 6 against the inner ones. Order matters,
 * since disco animates the first seven rows only. The const assertion keeps each row a tuple;
 * without it x and y would be typed as string or number and the subtraction would not compile.
 */
const FACETS = [
  [14, 20, "#c8d3e6"],
  [26, 14, "#eef3fb"],
  [38, 14, "#a9b8d2"],
  [50, 20, "#dde5f3"],
  [14, 32, "#eef3fb"],
  [26, 26, "#a9b8d2"],
  [38, 26, "#ffffff"],
  [50, 32, "#a9b8d2"],
  [26, 38, "#dde5f3"],
  [38, 38, "#c8d3e6"],
  [14, 44, "#a9b8d2"],
  [50, 44, "#eef3fb"],
  [26, 50, "#a9b8d2"],
  [38, 50, "#dde5f3"],
] as const;

/**
 * Tiles are drawn from their centres, so [14, 20] becomes a square from (9, 15) to (19, 25). The
 * position doubles as the React key and must therefore be unique. Seams and rim are painted after
 * the tiles to run over their edges. The ball's top is at 34 - 26 = 8, exactly where the cord
 * ends.
 */
export const disco = () => (
  <g>
    <path d="M32 0 V8" stroke="#9a9aa6" strokeWidth={2.5} strokeLinecap="round" />
    <circle cx={32} cy={34} r={26} fill="#8d9bb8" />
    <g className={motion.glint}>
      {FACETS.slice(0, 7).map(([x, y, colour]) => (
        <rect key={`${x}-${y}`} x={x - 5} y={y - 5} width={10} height={10} fill={colour} />
      ))}
    </g>
    {FACETS.slice(7).map(([x, y, colour]) => (
      <rect key={`${x}-${y}`} x={x - 5} y={y - 5} width={10} height={10} fill={colour} />
    ))}
    <path
      d="M8 28 Q32 22 56 28 M6 40 Q32 34 58 40 M20 10 Q14 34 20 58 M44 10 Q50 34 44 58 M32 8 V60"
      fill="none"
      stroke="#6b7896"
      strokeWidth={1.5}
    />
    <circle cx={32} cy={34} r={26} fill="none" stroke="#5b6786" strokeWidth={2.5} />
    <path
      className={motion.twinkle}
      d="M56 6 L57.5 10.5 L62 12 L57.5 13.5 L56 18 L54.5 13.5 L50 12 L54.5 10.5 Z"
      fill="#ff8fd0"
    />
    <path
      className={motion.twinkleLate}
      d="M7 52 L8.2 55.8 L12 57 L8.2 58.2 L7 62 L5.8 58.2 L2 57 L5.8 55.8 Z"
      fill="#7fdcff"
    />
  </g>
);

/**
 * The two sets of drops interleave, with the second 7 to the right and 4 lower, and each drop
 * slants 3 left over 8 down. The cloud is painted last so that drops overlapping its lower edge
 * pass behind it.
 */
export const chuva = () => (
  <g>
    <g className={motion.fall}>
      <path
        d="M16 42 L13 50 M30 44 L27 52 M44 42 L41 50"
        stroke="#55b6f2"
        strokeWidth={3.5}
        strokeLinecap="round"
      />
    </g>
    <g className={motion.fallLate}>
      <path
        d="M23 46 L20 54 M37 46 L34 54 M51 44 L48 52"
        stroke="#55b6f2"
        strokeWidth={3.5}
        strokeLinecap="round"
      />
    </g>
    <g className={motion.bob}>
      <path
        d="M14 40 Q4 40 4 31 Q4 22 14 22 Q16 10 28 10 Q38 10 42 18 Q46 15 51 17 Q60 20 59 29 Q61 40 50 40 Z"
        fill="#dfe6f2"
        stroke="#8a98b4"
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <path d="M13 30 Q14 26 18 25" fill="none" stroke={WHITE} strokeWidth={3} strokeLinecap="round" />
    </g>
  </g>
);

/**
 * Only the head and hat sway. The head reaches down to 37 and the body starts at 32, so they
 * overlap by 5, and the scarf is painted afterwards outside the swaying group to cover that joint
 * while the head moves.
 */
export const boneco = () => (
  <g>
    <circle cx={32} cy={47} r={15} fill={WHITE} stroke="#a9b8d2" strokeWidth={2.5} />
    <g className={motion.sway}>
      <circle cx={32} cy={25} r={12} fill={WHITE} stroke="#a9b8d2" strokeWidth={2.5} />
      <rect x={20} y={11} width={24} height={3.5} rx={1.5} fill="#2b2d3a" />
      <rect x={24} y={0} width={16} height={13} rx={2} fill="#2b2d3a" />
      <rect x={24} y={8} width={16} height={3} fill="#d62839" />
      <circle cx={27.5} cy={22.5} r={2} fill={INK} />
      <circle cx={36.5} cy={22.5} r={2} fill={INK} />
      <path d="M32 26 L41 28.5 L32 29.5 Z" fill="#f57c00" />
      <path d="M27 31 Q32 34 37 31" fill="none" stroke={INK} strokeWidth={2} strokeLinecap="round" />
    </g>
    <path d="M22 36 Q32 41 42 36 L40 40 Q32 43 24 40 Z" fill="#d62839" />
    <circle cx={32} cy={46} r={1.8} fill={INK} />
    <circle cx={32} cy={53} r={1.8} fill={INK} />
    <path
      className={motion.fall}
      d="M8 14 L8 20 M5 17 L11 17"
      stroke="#a9d8ff"
      strokeWidth={2}
      strokeLinecap="round"
    />
    <path
      className={motion.fallLate}
      d="M56 22 L56 28 M53 25 L59 25"
      stroke="#a9d8ff"
      strokeWidth={2}
      strokeLinecap="round"
    />
  </g>
);

/**
 * These three replace Face's fill, shade and outline together; passing only some would leave the
 * yellow defaults for the rest.
 */
const DEVIL = "#a05ee0";
const DEVIL_SHADE = "#7b3fc0";
const DEVIL_LINE = "#5a2a96";

/**
 * Motion is on the outer group and Face gets null, so horns and head move as one. The horns come
 * first and their bases lie within the disc's radius of 28, so the face covers them and they seem
 * to grow from behind it. Line needs an explicit colour here, as its default ink is the brown of
 * the yellow faces.
 */
export const diabinho = () => (
  <g className={motion.bob}>
    <path
      d="M10 16 Q6 6 12 1 Q14 10 22 12 Z"
      fill="#d62839"
      stroke="#a81d2c"
      strokeWidth={2}
      strokeLinejoin="round"
    />
    <path
      d="M54 16 Q58 6 52 1 Q50 10 42 12 Z"
      fill="#d62839"
      stroke="#a81d2c"
      strokeWidth={2}
      strokeLinejoin="round"
    />
    <Face motion={null} fill={DEVIL} shade={DEVIL_SHADE} outline={DEVIL_LINE}>
      <Line d="M15 20 L27 25" width={3.5} colour="#2a1440" />
      <Line d="M49 20 L37 25" width={3.5} colour="#2a1440" />
      <ellipse className={motion.blink} cx={23} cy={29.5} rx={3} ry={3.6} fill="#2a1440" />
      <ellipse className={motion.blink} cx={41} cy={29.5} rx={3} ry={3.6} fill="#2a1440" />
      <path
        d="M18 38 Q32 54 46 38 Q32 44 18 38 Z"
        fill="#2a1440"
        stroke="#2a1440"
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <path d="M24 41.5 L26 45 L28 42.5 M36 42.5 L38 45 L40 41.5" fill={WHITE} />
    </Face>
  </g>
);

/**
 * The halo's lower rim dips to 7.5 while the face begins at 4, so it has to be painted after the
 * face to stay whole. Being outside Face, it bobs alone above a still head.
 */
export const anjo = () => (
  <g>
    <Face motion={null}>
      <HappyEyes y={30} />
      <ellipse cx={15} cy={38} rx={4.5} ry={2.6} fill="#ff8f7a" opacity={0.55} />
      <ellipse cx={49} cy={38} rx={4.5} ry={2.6} fill="#ff8f7a" opacity={0.55} />
      <Line d="M22 41 Q32 49 42 41" />
    </Face>
    <ellipse
      className={motion.bob}
      cx={32}
      cy={3.5}
      rx={16}
      ry={4}
      fill="none"
      stroke="#ffe066"
      strokeWidth={3.5}
    />
  </g>
);
