// Party faces, hearts, hands and the things of everyday chat.
import { Face, HEART, HEART_DARK, HappyEyes, INK, MOUTH, WHITE, heartPath, motion } from "./faceParts.tsx";

/**
 * The same values as FACE and OUTLINE in faceParts, so the thumbs match the faces; the hands in
 * faces.tsx use a different pair. Left unexported, since each export of this module becomes a
 * drawing.
 */
const HAND = "#ffcd3c";
const HAND_LINE = "#c07a0c";
/**
 * festa pairs these by index with arrays of positions and angles that hold four entries each, so a
 * fifth colour needs a fifth entry in all of them. The colours are also React keys and must
 * differ.
 */
const CONFETTI = ["#ee3d5a", "#3a9df0", "#2ec4b6", "#9b5de5"];

/**
 * The face is shrunk to make room for the hat: a point (x, y) lands on (4 + 0.875x, 8 + 0.875y),
 * so the centre moves to (32, 36), the radius becomes 24.5 and the top drops from 4 to 11.5. The
 * hat is painted after it to sit over the forehead. Confetti alternates between two motion classes
 * by odd and even index.
 */
export const festa = () => (
  <g>
    <g transform="translate(4 8) scale(0.875)">
      <Face motion="bob">
        <HappyEyes y={30} />
        <path d="M20 39 H44 Q44 51 32 51 Q20 51 20 39 Z" fill={MOUTH} />
        <path d="M20.6 39 H43.4 Q43.2 42 42.4 43 H21.6 Q20.8 42 20.6 39 Z" fill={WHITE} />
      </Face>
    </g>
    <g className={motion.swing}>
      <path
        d="M19 20 L32 2 L45 18 Q32 25 19 20 Z"
        fill="#9b5de5"
        stroke="#6b3bb5"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <path
        d="M23.5 14.5 Q32 18 41.5 12.5 M27 9 Q32 11.5 37 8"
        stroke="#ffd84d"
        strokeWidth={2.4}
        fill="none"
        strokeLinecap="round"
      />
      <circle cx={32} cy={3.4} r={3} fill="#ffd84d" stroke="#e0a800" strokeWidth={1} />
    </g>
    {CONFETTI.map((colour, index) => (
      <rect
        key={colour}
        className={index % 2 ? motion.fallLate : motion.fall}
        x={[6, 52, 10, 56][index]}
        y={[8, 12, 40, 36][index]}
        width={5}
        height={3}
        rx={0.8}
        fill={colour}
        transform={`rotate(${[20, -30, -15, 35][index]} ${[8, 54, 12, 58][index]} ${[9, 13, 41, 37][index]})`}
      />
    ))}
  </g>
);

/**
 * The notes are outside the swaying group and move on their own. Each note's head takes its fill
 * from the group, while the stem sets fill "none" to stop that colour from filling the angle of
 * its flag.
 */
export const danca = () => (
  <g>
    <g className={motion.sway}>
      <Face motion={null}>
        <HappyEyes />
        <path d="M21 38 Q32 50 43 38 Z" fill={MOUTH} stroke={INK} strokeWidth={3} strokeLinejoin="round" />
      </Face>
    </g>
    <g className={motion.hop} fill="#3a9df0">
      <ellipse cx={8} cy={54} rx={3.6} ry={2.8} />
      <path
        d="M10.8 54 V40 L16 42.5"
        fill="none"
        stroke="#3a9df0"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
    <g className={motion.hopLate} fill="#ee3d5a">
      <ellipse cx={53} cy={16} rx={3.6} ry={2.8} />
      <path
        d="M55.8 16 V3 L61 5.5"
        fill="none"
        stroke="#ee3d5a"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  </g>
);

/**
 * At size 56 the scale is 2.8, so around y 33 the heart runs from 33 - 28 = 5 down to 33 + 22.4 =
 * 55.4. The shine is inside the group so that it beats along.
 */
export const coracao = () => (
  <g className={motion.beat}>
    <path
      d={heartPath(32, 33, 56)}
      fill={HEART}
      stroke={HEART_DARK}
      strokeWidth={2.5}
      strokeLinejoin="round"
    />
    <ellipse cx={19} cy={19} rx={5} ry={3} fill={WHITE} opacity={0.45} transform="rotate(-40 19 19)" />
  </g>
);

/**
 * The halves mirror each other around x = 32 (18 against 46) except for the crack, whose points
 * are identical in both paths so that they fit together; edit it in both. Each half has its own
 * motion class. An id with a hyphen cannot be an ordinary export name, so EmoticonArt maps
 * "coracao-partido" to this function by hand.
 */
export const coracaoPartido = () => (
  <g>
    <g className={motion.apart}>
      <path
        d="M32 55 C0 33 5 5 18 5 C26 5 31 10 32 15 L28 24 L34 31 L28 40 Z"
        fill={HEART}
        stroke={HEART_DARK}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <ellipse cx={17} cy={16} rx={4.6} ry={2.8} fill={WHITE} opacity={0.45} transform="rotate(-40 17 16)" />
    </g>
    <g className={motion.apartRight}>
      <path
        d="M32 55 C64 33 59 5 46 5 C38 5 33 10 32 15 L28 24 L34 31 L28 40 Z"
        fill={HEART}
        stroke={HEART_DARK}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
    </g>
  </g>
);

/**
 * Shared by the two thumb drawings and unexported, so it does not become an emoticon itself. It
 * returns a bare fragment without motion, and the caller supplies the group. The short lines start
 * at the notches of the outline to part the fingers, and the cuff is painted last to cover the
 * hand's left edge.
 */
function Thumb() {
  return (
    <>
      <path
        d="M22 30 L30 12 Q33 6 37 9 Q40 11.5 38.5 17 L36 25 H50 Q56 25 55 31 Q54.5 33.5 52.5 34.5 Q55.5 36.5 53.5 40 Q52 41.5 50.5 42 Q52.5 44.5 50 47.5 Q48.5 49 46.5 49 Q47.5 52 44.5 54 Q43 55 40.5 55 H28 Q24 55 22 53 Z"
        fill={HAND}
        stroke={HAND_LINE}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <path
        d="M51 34.5 H41 M50.5 42 H41 M46.5 49 H40"
        stroke={HAND_LINE}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <rect x={8} y={28} width={14} height={29} rx={3} fill="#3a7bd5" stroke="#24579f" strokeWidth={2.5} />
    </>
  );
}

export const joinha = () => (
  <g className={motion.up}>
    <Thumb />
  </g>
);

/**
 * Half a turn around the canvas centre sends (x, y) to (64 - x, 64 - y), so the cuff moves from x
 * 8–22 to 42–56. The turn has its own inner group because a CSS transform from the motion class
 * would override a transform attribute on the same element.
 */
export const deslike = () => (
  <g className={motion.down}>
    <g transform="rotate(180 32 32)">
      <Thumb />
    </g>
  </g>
);

/**
 * Three flames nested from the largest and darkest to the smallest and palest, so the paint order
 * cannot change. Their feet sit at 60, 58 and 57, leaving a rim of each colour, and one group
 * makes them flicker together.
 */
export const fogo = () => (
  <g className={motion.flicker}>
    <path
      d="M32 60 C16 60 10 49 12 38 C14 28 22 23 22 12 C30 16 33 24 32 31 C36 28 38 23 37 17 C48 25 54 36 52 46 C50 55 43 60 32 60 Z"
      fill="#f4511e"
      stroke="#c1360f"
      strokeWidth={2.5}
      strokeLinejoin="round"
    />
    <path
      d="M32 58 C23 58 19 51 21 44 C23 38 28 36 29 29 C35 33 38 38 37 43 C40 41 41 38 41 35 C46 40 47 47 45 51 C43 55 38 58 32 58 Z"
      fill="#ffb300"
    />
    <path
      d="M32 57 C28 57 26 54 27 50 C28 47 31 46 32 42 C36 46 38 50 37 53 C36 56 34 57 32 57 Z"
      fill="#fff3b0"
    />
  </g>
);

/**
 * The handle is one path stroked twice, a wide pale line and a thin grey one along its middle, so
 * both copies must change together. It starts at x 47 and the cup's side is at 50, so the cup,
 * painted later, hides where they join. The cup also goes over the saucer to stand on it.
 */
export const cafe = () => (
  <g>
    <g className={motion.rise}>
      <path
        d="M24 16 Q20 12 24 8 Q28 4 24 0"
        fill="none"
        stroke="#c8c8d0"
        strokeWidth={3}
        strokeLinecap="round"
      />
    </g>
    <g className={motion.riseLate}>
      <path
        d="M34 16 Q30 12 34 8 Q38 4 34 0"
        fill="none"
        stroke="#c8c8d0"
        strokeWidth={3}
        strokeLinecap="round"
      />
    </g>
    <ellipse cx={30} cy={56} rx={24} ry={5} fill="#d9d9e0" stroke="#9a9aa6" strokeWidth={2.5} />
    <path d="M47 28 Q58 28 57 37 Q56 45 46 45" fill="none" stroke="#e8e8ee" strokeWidth={5} />
    <path d="M47 28 Q58 28 57 37 Q56 45 46 45" fill="none" stroke="#9a9aa6" strokeWidth={1.5} />
    <path
      d="M10 22 H50 V36 Q50 54 30 54 Q10 54 10 36 Z"
      fill="#f4f4f8"
      stroke="#9a9aa6"
      strokeWidth={2.5}
      strokeLinejoin="round"
    />
    <ellipse cx={30} cy={23} rx={19} ry={3.5} fill="#6d3b1f" />
    <path
      d="M16 38 Q17 47 24 50"
      fill="none"
      stroke={WHITE}
      strokeWidth={2.5}
      strokeLinecap="round"
      opacity={0.9}
    />
    <path d={heartPath(30, 39, 10)} fill="#e8a0a8" />
  </g>
);

/**
 * The foam comes last and hides both the glass's top edge and any bubble that reaches it. The
 * bubbles have their own motion inside the swinging group, so they follow the mug as well.
 */
export const cerveja = () => (
  <g className={motion.swing}>
    <path
      d="M44 24 H50 Q57 24 57 32 V40 Q57 48 50 48 H44"
      fill="none"
      stroke="#d69a12"
      strokeWidth={5}
      strokeLinejoin="round"
    />
    <path
      d="M10 18 H46 V54 Q46 59 41 59 H15 Q10 59 10 54 Z"
      fill="#ffb52e"
      stroke="#b9770e"
      strokeWidth={2.5}
      strokeLinejoin="round"
    />
    <path d="M17 26 V52 M27 26 V52 M37 26 V52" stroke="#ffd36b" strokeWidth={3} strokeLinecap="round" />
    <circle className={motion.rise} cx={22} cy={44} r={1.8} fill={WHITE} opacity={0.8} />
    <circle className={motion.riseLate} cx={32} cy={48} r={1.6} fill={WHITE} opacity={0.8} />
    <path
      d="M7 19 Q6 10 14 11 Q16 4 24 7 Q29 2 35 7 Q43 4 45 11 Q51 11 49 19 Q49 24 43 23 Q40 27 34 24 Q29 28 24 24 Q18 27 15 23 Q8 25 7 19 Z"
      fill={WHITE}
      stroke="#c9c9d2"
      strokeWidth={2}
      strokeLinejoin="round"
    />
  </g>
);

/**
 * Only the flame moves. The candle ends at 28 and the cake begins at 30, but half of each stroke
 * (0.75 and 1.25) brings both edges to 28.75, where they just touch. The plate is painted over the
 * cake's straight bottom edge.
 */
export const bolo = () => (
  <g>
    <g className={motion.flicker}>
      <path
        d="M32 2 Q37 8 35 12 Q33.5 15 32 15 Q30.5 15 29 12 Q27 8 32 2 Z"
        fill="#ffb300"
        stroke="#f4511e"
        strokeWidth={1.5}
      />
    </g>
    <rect x={29.5} y={15} width={5} height={13} rx={1.5} fill="#5db8f0" stroke="#2f86c4" strokeWidth={1.5} />
    <path
      d="M8 40 Q8 30 18 30 H46 Q56 30 56 40 V56 H8 Z"
      fill="#f7a8c0"
      stroke="#c9577d"
      strokeWidth={2.5}
      strokeLinejoin="round"
    />
    <path
      d="M8 41 Q12 46 16 41 Q20 46 24 41 Q28 46 32 41 Q36 46 40 41 Q44 46 48 41 Q52 46 56 41"
      fill="none"
      stroke={WHITE}
      strokeWidth={3.5}
      strokeLinecap="round"
    />
    <rect x={4} y={55} width={56} height={5} rx={2.5} fill="#d9d9e0" stroke="#9a9aa6" strokeWidth={2} />
    <circle cx={18} cy={50} r={1.8} fill="#ee3d5a" />
    <circle cx={32} cy={51} r={1.8} fill="#3a9df0" />
    <circle cx={46} cy={50} r={1.8} fill="#2ec4b6" />
  </g>
);

/**
 * Painted from back to front: box, lid, ribbon, bow. The lid overhangs the box by 3 on each side,
 * the ribbon runs from the lid's top at 20 to the box's bottom at 58, and both loops of the bow
 * start and end at (32, 20), on the ribbon's centre line.
 */
export const presente = () => (
  <g className={motion.hop}>
    <rect x={9} y={28} width={46} height={30} rx={3} fill="#3a9df0" stroke="#24579f" strokeWidth={2.5} />
    <rect x={6} y={20} width={52} height={11} rx={3} fill="#5db8f0" stroke="#24579f" strokeWidth={2.5} />
    <rect x={27} y={20} width={10} height={38} fill="#ee3d5a" stroke="#b82440" strokeWidth={2} />
    <path
      d="M32 20 Q20 6 15 12 Q11 18 32 20 Z M32 20 Q44 6 49 12 Q53 18 32 20 Z"
      fill="#ee3d5a"
      stroke="#b82440"
      strokeWidth={2}
      strokeLinejoin="round"
    />
  </g>
);

/**
 * The star is symmetric around x = 32 (58.5 against 5.5), so move its points in pairs. The
 * sparkles stay outside the pulsing group to keep their size and timing independent of it.
 */
export const estrela = () => (
  <g>
    <g className={motion.pulse}>
      <path
        d="M32 4 L39.6 21.5 L58.5 23.2 L44.2 35.8 L48.4 54.5 L32 44.8 L15.6 54.5 L19.8 35.8 L5.5 23.2 L24.4 21.5 Z"
        fill="#ffcd3c"
        stroke="#c07a0c"
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <path
        d="M32 12 L35.5 22 M16 26 L24 27"
        stroke={WHITE}
        strokeWidth={2.5}
        strokeLinecap="round"
        opacity={0.6}
      />
    </g>
    <path
      className={motion.twinkle}
      d="M54 4 L55.5 8.5 L60 10 L55.5 11.5 L54 16 L52.5 11.5 L48 10 L52.5 8.5 Z"
      fill="#fff3b0"
    />
    <path
      className={motion.twinkleLate}
      d="M8 46 L9 49 L12 50 L9 51 L8 54 L7 51 L4 50 L7 49 Z"
      fill="#fff3b0"
    />
  </g>
);
