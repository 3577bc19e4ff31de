// The everyday faces.
import {
  Blush,
  Face,
  HEART,
  HappyEyes,
  INK,
  Line,
  MOUTH,
  OpenEyes,
  TEAR,
  TONGUE,
  WHITE,
  heartPath,
  motion,
  tearPath,
} from "./faceParts.tsx";

/**
 * A deeper yellow than the face fill, so a hand laid over the face stands out. Keep these
 * constants unexported: EmoticonArt spreads each export of this module into its table of drawings,
 * under the export's name.
 */
const HAND = "#f7b731";
const HAND_LINE = "#b86f08";

/**
 * The export name is the id EmoticonArt looks up, so renaming it loses the drawing. Y grows
 * downwards on the canvas, so a control point below the ends gives a smile: with ends at 38 and
 * control at 50 the curve bottoms out halfway, at 44.
 */
export const sorriso = () => (
  <Face>
    <OpenEyes />
    <Line d="M19 38 Q32 50 45 38" />
  </Face>
);

/**
 * The mouth is painted first, then teeth and tongue on top. The teeth are inset by 0.7 at each
 * side, and the tongue ends at 53, on the mouth's own floor.
 */
export const risada = () => (
  <Face motion="laugh">
    <HappyEyes />
    <path d="M16.5 35 H47.5 Q47.5 53 32 53 Q16.5 53 16.5 35 Z" fill={MOUTH} />
    <path d="M17.2 35 H46.8 Q46.6 39.5 45.6 41 H18.4 Q17.4 39.5 17.2 35 Z" fill={WHITE} />
    <path d="M24 49 Q32 44 40 49 Q36.5 53 32 53 Q27.5 53 24 49 Z" fill={TONGUE} />
  </Face>
);

/**
 * OpenEyes draws a pair, so the one open eye is spelled out here with that component's default
 * numbers (highlight at 26 - 1.8 = 24.2). A change to those defaults has to be repeated here.
 */
export const piscada = () => (
  <Face motion="sway">
    <g className={motion.blink}>
      <ellipse cx={22.5} cy={26} rx={3.4} ry={4.8} fill={INK} />
      <circle cx={23.6} cy={24.2} r={1.1} fill={WHITE} />
    </g>
    <Line d="M36 27 Q41.5 22 47 27" />
    <Line d="M20 39 Q33 49 45 36" />
  </Face>
);

/**
 * The mouth's control point lies above its ends, so it curves down at the corners: ends at 47 and
 * control at 39 put its middle at 43. The brows rise towards the nose.
 */
export const triste = () => (
  <Face motion="bob">
    <Line d="M16 22 Q21 21.5 26 18.5" width={3} />
    <Line d="M48 22 Q43 21.5 38 18.5" width={3} />
    <OpenEyes y={28} ry={4.2} />
    <Line d="M22 47 Q32 39 42 47" />
  </Face>
);

/**
 * The tongue comes after the mouth line and starts at 42, where the smile's middle lies (42.5), so
 * it seems to hang from it. Its crease shares the group and moves with it.
 */
export const lingua = () => (
  <Face>
    <OpenEyes />
    <Line d="M19 38 Q32 47 45 38" />
    <g className={motion.wag}>
      <path d="M28 42 H40 V47 A6 6 0 0 1 28 47 Z" fill={TONGUE} stroke={MOUTH} strokeWidth={1.5} />
      <path d="M34 43 V48" stroke={MOUTH} strokeWidth={1.3} strokeLinecap="round" opacity={0.6} />
    </g>
  </Face>
);

export const surpreso = () => (
  <Face motion={null}>
    <Line d="M16.5 15.5 Q22.5 11.5 28 15" width={3} />
    <Line d="M36 15 Q41.5 11.5 47.5 15.5" width={3} />
    <OpenEyes y={25} rx={4.2} ry={5.2} />
    <ellipse className={motion.pulse} cx={32} cy={44} rx={5.5} ry={7} fill={MOUTH} />
  </Face>
);

/**
 * The top bar spans both lenses, so it also serves as the bridge. The glints come last or the
 * lenses would cover them.
 */
export const oculos = () => (
  <Face>
    <path d="M11 21 H53" stroke="#1c1c28" strokeWidth={3} strokeLinecap="round" />
    <path d="M12 21 H29 V26 Q29 33 21 33 Q12 33 12 26 Z" fill="#1c1c28" />
    <path d="M35 21 H52 V26 Q52 33 43 33 Q35 33 35 26 Z" fill="#1c1c28" />
    <g className={motion.glint}>
      <path d="M15 25 L19 22" stroke={WHITE} strokeWidth={2} strokeLinecap="round" />
      <path d="M38 25 L42 22" stroke={WHITE} strokeWidth={2} strokeLinecap="round" />
    </g>
    <Line d="M22 42 Q33 49 44 39" />
  </Face>
);

/**
 * The hearts sit on the same x positions as ordinary eyes. heartPath reaches 10 units up but 8
 * down, each scaled by size / 20, so at size 15 a heart centred on 26 runs from 18.5 to 32.
 */
export const apaixonado = () => (
  <Face>
    <path className={motion.beat} d={heartPath(22.5, 26, 15)} fill={HEART} />
    <path className={motion.beat} d={heartPath(41.5, 26, 15)} fill={HEART} />
    <path d="M20 37 H44 Q44 49 32 49 Q20 49 20 37 Z" fill={MOUTH} />
    <path d="M20.6 37 H43.4 Q43.2 40 42.4 41 H21.6 Q20.8 40 20.6 37 Z" fill={WHITE} />
  </Face>
);

export const beijo = () => (
  <Face motion={null}>
    <HappyEyes y={28} />
    <Blush />
    <Line d="M30 38 Q36 39.5 32 42 Q36 44.5 30 46" width={3} />
    <path className={motion.rise} d={heartPath(44, 42, 10)} fill={HEART} />
  </Face>
);

/**
 * The eyelids bottom out at 29 and the tear tips start at 31, just below them. Each tear has its
 * own motion class, so the style sheet can time the two apart.
 */
export const choro = () => (
  <Face motion={null}>
    <Line d="M17 22 L26 19" width={3} />
    <Line d="M47 22 L38 19" width={3} />
    <Line d="M17.5 27 Q22.5 31 27.5 27" />
    <Line d="M36.5 27 Q41.5 31 46.5 27" />
    <path
      d="M21 47 Q32 37 43 47 Q32 43 21 47 Z"
      fill={MOUTH}
      stroke={INK}
      strokeWidth={3}
      strokeLinejoin="round"
    />
    <path className={motion.tear} d={tearPath(20, 31, 8)} fill={TEAR} />
    <path className={motion.tearLate} d={tearPath(44, 31, 8)} fill={TEAR} />
  </Face>
);

/**
 * The flush must be the first child, above the disc but below the features. Its radius of 26.7
 * stays just inside the outline, whose inner edge is 28 - 1.25 = 26.75, so the rim keeps its
 * colour.
 */
export const bravo = () => (
  <Face motion="shake" fill="#ffb13b">
    <circle className={motion.flush} cx={32} cy={32} r={26.7} fill="#f0442c" />
    <Line d="M15 18 L27 23.5" width={4} />
    <Line d="M49 18 L37 23.5" width={4} />
    <ellipse cx={23} cy={28.5} rx={3.2} ry={3.6} fill={INK} />
    <ellipse cx={41} cy={28.5} rx={3.2} ry={3.6} fill={INK} />
    <Line d="M22 46 Q32 39 42 46" width={4} />
  </Face>
);

/**
 * The outer group carries the motion and Face gets null, so disc, features and tears rock as one
 * instead of the disc having a second movement of its own.
 */
export const rolando = () => (
  <g className={motion.rock}>
    <Face motion={null}>
      <Line d="M16 25 L26 29 L16 32" />
      <Line d="M48 25 L38 29 L48 32" />
      <path d="M15 37 H49 Q48 54 32 54 Q16 54 15 37 Z" fill={MOUTH} />
      <path d="M15.8 37 H48.2 Q48 41 47 42.5 H17 Q16 41 15.8 37 Z" fill={WHITE} />
      <path d="M24 50 Q32 45 40 50 Q36.5 54 32 54 Q27.5 54 24 50 Z" fill={TONGUE} />
      <path className={motion.tear} d={tearPath(11, 31, 8)} fill={TEAR} />
      <path className={motion.tearLate} d={tearPath(53, 31, 8)} fill={TEAR} />
    </Face>
  </g>
);

/**
 * Four separate two-point strokes, which enclose no area and so need no fill setting. Shared
 * because the hand draws them twice.
 */
const FINGERS = "M12 37 L27 17 M16.5 41 L34 19 M21.5 44 L40 24.5 M27 46 L43 32";

/**
 * No eyes are drawn, as the hand lies over them. Fingers are stroked 10 wide in the line colour
 * and then 5.6 wide in the hand colour, which leaves a border of 2.2 on each side, equal to the
 * palm's own stroke. The last ellipse has no stroke and paints over the lines where the fingers
 * join the palm, so it must stay last.
 */
export const facepalm = () => (
  <Face motion={null}>
    <Line d="M32 48 Q40 45.5 48 48" />
    <g className={motion.slide}>
      <path d={FINGERS} stroke={HAND_LINE} strokeWidth={10} strokeLinecap="round" />
      <ellipse
        cx={17}
        cy={46}
        rx={11}
        ry={8.5}
        fill={HAND}
        stroke={HAND_LINE}
        strokeWidth={2.2}
        transform="rotate(-35 17 46)"
      />
      <path d={FINGERS} stroke={HAND} strokeWidth={5.6} strokeLinecap="round" />
      <ellipse cx={17.5} cy={45} rx={8.5} ry={6} fill={HAND} transform="rotate(-35 17.5 45)" />
    </g>
  </Face>
);

/**
 * The two letters are outside Face so that its pulse does not carry them along. They are open
 * strokes and need fill "none", or their corners would be filled in.
 */
export const sono = () => (
  <g>
    <Face motion="pulse">
      <Line d="M17.5 29 Q22.5 32.5 27.5 29" />
      <Line d="M36.5 29 Q41.5 32.5 46.5 29" />
      <ellipse cx={32} cy={44} rx={4} ry={3.2} fill={MOUTH} />
    </Face>
    <path
      className={motion.rise}
      d="M44 13 H51 L44 20 H51"
      fill="none"
      stroke="#5d7bd8"
      strokeWidth={2.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    <path
      className={motion.riseLate}
      d="M51 4 H56 L51 9 H56"
      fill="none"
      stroke="#5d7bd8"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </g>
);

/**
 * The hand is painted last to cover the chin, and has its own moving group while the face stays
 * still. Both eyes share one group so that they look the same way.
 */
export const pensando = () => (
  <Face motion={null}>
    <Line d="M16.5 17 Q22 13 28 17" width={3} />
    <Line d="M37 20 L47 19" width={3} />
    <g className={motion.look}>
      <ellipse cx={22.5} cy={25} rx={3.4} ry={4.6} fill={INK} />
      <ellipse cx={41.5} cy={26} rx={3.4} ry={4.2} fill={INK} />
    </g>
    <Line d="M26 42 L40 39" />
    <g className={motion.bob}>
      <path
        d="M22 60 Q17 52 22 48 L30 46 Q34 46 33.5 49 L29 50.5 L40 50 Q43 50.5 42 53 L35 54 Q30 60 22 60 Z"
        fill={HAND}
        stroke={HAND_LINE}
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </g>
  </Face>
);
