// Builds every bitmap the app ships (logo, icons, avatars, illustrations)
// from hand-written SVG and renders them to PNG with sharp.
//
//   npm run artwork        (same as: node scripts/make-artwork.mjs)
//
// Everything is drawn from plain shapes in this file, so the output is the
// same on every run and needs no fonts: the "ZUMETA" word is built from
// stroked paths too. Images shown inside the app are rendered at 3x their
// display size; the launcher/web icons are rendered at their exact size.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Worked out from the script's own location, one folder below the root, so the images land in the
 * same place whatever directory the command is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'app', 'assets');

// ---------------------------------------------------------------------------
// Palette

const GREEN = '#4CAF50';
const GREEN_SOFT = '#C8E6C9';
/**
 * Also the halo colour around the front person in groupPicture, where it has to equal the
 * background square for the halo to read as a gap.
 */
const GREEN_LIGHT = '#E8F5E9';
const PURPLE = '#7E57C2';
const PURPLE_SOFT = '#D1C4E9';
const PURPLE_LIGHT = '#EDE7F6';
const BLUE = '#1E90FF';
const BLUE_SOFT = '#BBDEFB';
const BLUE_LIGHT = '#E3F2FD';
/**
 * Used for the word under the logo as well as for eyes, mouths, shoes and some glasses.
 */
const DARK = '#2C2C2C';
const GREY = '#9E9E9E';
const GREY_MID = '#BDBDBD';
const GREY_LIGHT = '#EEEEEE';
const RED = '#E53935';
const WHITE = '#FFFFFF';
/**
 * Drawn at 0.45 opacity on the cheeks, so the visible tint depends on the skin below it.
 */
const BLUSH = '#FF8A80';

/** Linear mix of two #RRGGBB colours; t = 0 gives `a`, t = 1 gives `b`. */
function mix(a, b, t) {
  // Offsets 1, 3 and 5 skip the '#' and pick the red, green and blue pairs, so both colours must
  // be in the six-digit form; '#fff' would give NaN. Below, padStart keeps a channel under 16 at
  // two digits (10 becomes '0a'), without which the result would be too short to be a colour.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/**
 * Darkens by mixing towards black: shade('#E0AC69', 0.12) keeps 88% of 224, 172 and 105, which
 * rounds to 197, 151 and 92, so '#C5975C'.
 */
const shade = (c, t = 0.14) => mix(c, '#000000', t);

// ---------------------------------------------------------------------------
// Rendering

/**
 * Renders an SVG body to a PNG under app/assets.
 * `size` is the output size in pixels, `viewBox` the drawing coordinates.
 */
async function render(rel, [width, height], viewBox, body, { palette = true } = {}) {
  // Width and height fix the pixels while the viewBox fixes the drawing units: a 24-unit icon
  // rendered at 90 x 90 is drawn at 3.75 pixels per unit. The two should have the same
  // proportions, since SVG by default fits the drawing inside and leaves empty bands instead of
  // stretching it.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox}">${body}</svg>`;
  // The parent folder is created first because writing the file does not create it; with
  // `recursive`, a folder that already exists is no error.
  const out = path.join(ASSETS, rel);
  await mkdir(path.dirname(out), { recursive: true });
  // With `palette` on, the PNG is stored with an indexed palette of at most 256 colours, which
  // suits flat shapes. A drawing with many soft gradients could show banding and would pass
  // `palette: false`.
  await sharp(Buffer.from(svg))
    .png(palette ? { compressionLevel: 9, palette: true, effort: 10 } : { compressionLevel: 9 })
    .toFile(out);
  return out;
}

/** Display size in logical px -> 3x pixel size. */
const x3 = (w, h = w) => [w * 3, h * 3];

// ---------------------------------------------------------------------------
// The mark: a map pin holding two people, drawn in a 100 x 140 box.

const PIN = 'M11.9 70 A44 44 0 1 1 88.1 70 L53.2 130.5 Q50 136 46.8 130.5 Z';

/** Two overlapping head-and-shoulders shapes, inside the pin's window. */
const BACK_PERSON = '<circle cx="37" cy="36" r="10"/><ellipse cx="37" cy="71" rx="19" ry="18"/>';
/**
 * Neither person sets a fill, so the group around them gives the colour and the same shapes serve
 * as a halo, a cut-out or a solid. The body reaches y = 102 while the window ends at 48 + 32 = 80,
 * so it has to be drawn under a clip.
 */
const FRONT_PERSON = '<circle cx="62" cy="44" r="11"/><ellipse cx="62" cy="82" rx="22" ry="20"/>';

/** Full-colour mark: green pin, white window, purple and blue people. */
function markColour(id) {
  // Later shapes cover earlier ones: pin, window, back person, then the front person twice. The
  // first pass is white with a 5-unit stroke, half of which falls outside the shape, leaving a
  // 2.5-unit white edge between the two people. `id` prefixes the clip's name so that marks placed
  // in one SVG don't share it.
  return (
    `<defs><clipPath id="${id}-win"><circle cx="50" cy="48" r="32"/></clipPath></defs>` +
    `<path d="${PIN}" fill="${GREEN}"/>` +
    `<circle cx="50" cy="48" r="32" fill="${WHITE}"/>` +
    `<g clip-path="url(#${id}-win)">` +
    `<g fill="${PURPLE}">${BACK_PERSON}</g>` +
    `<g fill="${WHITE}" stroke="${WHITE}" stroke-width="5">${FRONT_PERSON}</g>` +
    `<g fill="${BLUE}">${FRONT_PERSON}</g>` +
    `</g>`
  );
}

/**
 * Single-colour mark with real cut-outs (the window and the gap around the
 * front person are transparent), so it sits on any background.
 */
function markSolid(id, colour) {
  // In the mask, white keeps the colour and black cuts it away, so the order decides the result:
  // the pin is kept, the window of radius 32 is cut, and the people are put back inside radius 27,
  // leaving a clear ring 5 units wide. The front person is first cut with a 6-unit stroke and then
  // restored, which leaves a 3-unit gap around it. The coloured rectangle at the end is the only
  // thing painted.
  return (
    `<defs>` +
    `<clipPath id="${id}-win"><circle cx="50" cy="48" r="27"/></clipPath>` +
    `<mask id="${id}-m" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="140">` +
    `<path d="${PIN}" fill="#fff"/>` +
    `<circle cx="50" cy="48" r="32" fill="#000"/>` +
    `<g clip-path="url(#${id}-win)">` +
    `<g fill="#fff">${BACK_PERSON}</g>` +
    `<g fill="#000" stroke="#000" stroke-width="6">${FRONT_PERSON}</g>` +
    `<g fill="#fff">${FRONT_PERSON}</g>` +
    `</g>` +
    `</mask>` +
    `</defs>` +
    `<rect width="100" height="140" fill="${colour}" mask="url(#${id}-m)"/>`
  );
}

/** Places a 100 x 140 mark so that its pin is `h` units tall, centred on cx. */
function placeMark(inner, cx, top, h) {
  // `h` measures the whole 140-unit box; the outline itself runs from y = 4 to about 133, so the
  // pin comes out slightly shorter. For the logo, h = 196 gives a scale of 1.4, and cx = 87.5 puts
  // the box's left edge at 87.5 - 70 = 17.5. Icons are centred vertically by their `top` values,
  // as in 182 + 660 + 182 = 1024.
  const s = h / 140;
  return `<g transform="translate(${cx - 50 * s} ${top}) scale(${s})">${inner}</g>`;
}

// ---------------------------------------------------------------------------
// The word "ZUMETA", drawn as round-capped strokes on a 100-unit cap height.

const LETTERS = {
  Z: [70, 'M0 0 H70 L0 100 H70'],
  U: [70, 'M0 0 V65 A35 35 0 0 0 70 65 V0'],
  M: [84, 'M0 100 V0 L42 62 L84 0 V100'],
  E: [60, 'M60 0 H0 V100 H60 M0 50 H48'],
  T: [70, 'M0 0 H70 M35 0 V100'],
  A: [80, 'M0 100 L40 0 L80 100 M16 62 H64'],
};
/**
 * Measured between the letters' path boxes, not their painted edges: the strokes take 10 units
 * from each side, so 8 units stay clear between two upright strokes.
 */
const LETTER_GAP = 28;
/**
 * Half of this falls outside the path on each side, which is why the word's box is 100 + 20 units
 * high and its first letter starts 10 units in.
 */
const LETTER_STROKE = 20;

function wordWidth(text) {
  // Adds the letter widths, one gap fewer than there are letters, and one stroke for the two outer
  // halves. For 'ZUMETA' that is 434 + 28 * 5 + 20 = 594 units. A character without an entry in
  // LETTERS throws here, so a new word needs its letters added first.
  const letters = [...text].map((c) => LETTERS[c][0]);
  return letters.reduce((a, b) => a + b, 0) + LETTER_GAP * (letters.length - 1) + LETTER_STROKE;
}

/** The word centred on cx with its glyph box `h` units tall starting at top. */
function word(text, cx, top, h, colour) {
  // The height includes the stroke: h = 30 gives 30 / 120 = 0.25, and 'ZUMETA' becomes 594 * 0.25
  // = 148.5 wide, starting at 87.5 - 74.25 = 13.25 in the logo.
  const s = h / (100 + LETTER_STROKE);
  const w = wordWidth(text) * s;
  // Positions are kept in unscaled letter units, because the group around the letters applies the
  // scale once.
  let x = LETTER_STROKE / 2;
  const parts = [];
  for (const c of text) {
    const [lw, d] = LETTERS[c];
    // The vertical shift of half a stroke keeps the round caps of the top strokes from rising
    // above `top`.
    parts.push(`<path transform="translate(${x} ${LETTER_STROKE / 2})" d="${d}"/>`);
    // Must step by the same width and gap that wordWidth adds up, or the word drifts off centre.
    // 'Z' starts at 10, 'U' at 10 + 70 + 28 = 108.
    x += lw + LETTER_GAP;
  }
  return (
    `<g transform="translate(${cx - w / 2} ${top}) scale(${s})" fill="none" stroke="${colour}" ` +
    `stroke-width="${LETTER_STROKE}" stroke-linecap="round" stroke-linejoin="round">` +
    parts.join('') +
    `</g>`
  );
}

// ---------------------------------------------------------------------------
// People. A head-and-shoulders portrait in a 100 x 100 box: head centred at
// (50, 45), shoulders reaching the bottom edge.

const SKIN = {
  porcelain: '#F9D7C2',
  light: '#F1C27D',
  tan: '#E0AC69',
  bronze: '#C68642',
  brown: '#8D5524',
  deep: '#5C3A21',
};

/**
 * Beards take their colours from here too. An entry must be a six-digit hex colour because head()
 * darkens it for the brows.
 */
const HAIR = {
  black: '#1F1B1A',
  dark: '#3E2C23',
  brown: '#6D4C41',
  blonde: '#E6B35C',
  auburn: '#A0442C',
  grey: '#BDBDBD',
  silver: '#E0E0E0',
};

/** Hair drawn behind the head. */
function hairBack(style, colour) {
  // Style names are shared with hairFront, and a style may appear in one switch or in both. A new
  // one needs checking in each, since an unknown name gives no hair and raises no error.
  switch (style) {
    case 'long':
      return `<path d="M29 46 C27 18 73 18 71 46 L74 77 C64 82 36 82 26 77 Z" fill="${colour}"/>`;
    case 'bob':
      return `<path d="M29 46 C27 18 73 18 71 46 L72 64 C64 68 36 68 28 64 Z" fill="${colour}"/>`;
    case 'afro':
      // Wider than the face, which spans x = 31 to 69: the circle reaches from 21 to 79, so a rim
      // of hair stays visible once the face is drawn over it.
      return `<circle cx="50" cy="38" r="29" fill="${colour}"/>`;
    case 'bun':
      // Covers y = 9 to 27; the cap from hairFront starts at y = 20 and overlaps its lower part,
      // joining the bun to the head.
      return `<circle cx="50" cy="18" r="9" fill="${colour}"/>`;
    case 'ponytail':
      // Centred at x = 73, just outside the face's right edge at 69, so the face hides only its
      // inner side.
      return `<ellipse cx="73" cy="52" rx="7" ry="15" transform="rotate(-12 73 52)" fill="${colour}"/>`;
    case 'scarf':
      return (
        `<path d="M50 18 C30 18 25 34 25 50 C25 64 27 76 31 85 Q50 93 69 85 C73 76 75 64 75 50 ` +
        `C75 34 70 18 50 18 Z" fill="${colour}"/>`
      );
    // Styles drawn wholly in front, such as 'short', 'curly' and 'buzz', end here, as does 'bald'.
    default:
      return '';
  }
}

/** Hair drawn over the head (fringe, cap, curls). */
function hairFront(style, colour) {
  // Shared by the four styles listed first below. Its lower edge arches up to y = 31 in the
  // middle, leaving the forehead open.
  const cap =
    `<path d="M30 47 C27 26 39 20 50 20 C62 20 73 26 70 47 C67 37 60 31 50 31 ` +
    `C41 31 34 36 30 47 Z" fill="${colour}"/>`;
  switch (style) {
    case 'short':
    case 'bun':
    case 'ponytail':
    case 'afro':
      return cap;
    case 'long':
    case 'bob':
      return (
        `<path d="M30 48 C27 25 39 20 50 20 C62 20 73 25 70 48 C66 38 62 34 56 30 ` +
        `C50 36 40 38 30 48 Z" fill="${colour}"/>`
      );
    case 'sidepart':
      return (
        `<path d="M30 47 C27 25 39 19 51 19 C64 19 73 26 70 47 C68 38 64 33 59 30 ` +
        `C51 36 39 36 30 47 Z" fill="${colour}"/>`
      );
    case 'buzz':
      return `<path d="M31 40 C31 25 41 23 50 23 C59 23 69 25 69 40 C62 32 38 32 31 40 Z" fill="${colour}"/>`;
    case 'curly': {
      const curls = [];
      // Nine curls on a half ellipse over the head, from angle pi to 2 pi. The sine is negative
      // there and y grows downwards, so they go over the top: i = 0 gives (31, 38), i = 4 gives
      // (50, 23) and i = 8 gives (69, 38). The ellipse added after the loop fills the space
      // between them.
      for (let i = 0; i <= 8; i += 1) {
        const a = Math.PI + (Math.PI * i) / 8;
        const cx = (50 + Math.cos(a) * 19).toFixed(2);
        const cy = (38 + Math.sin(a) * 15).toFixed(2);
        curls.push(`<circle cx="${cx}" cy="${cy}" r="7"/>`);
      }
      return `<g fill="${colour}">${curls.join('')}<ellipse cx="50" cy="30" rx="16" ry="8"/></g>`;
    }
    case 'scarf':
      return (
        `<path d="M30 44 C31 28 40 23 50 23 C60 23 69 28 70 44 C63 34 37 34 30 44 Z" ` +
        `fill="${colour}"/>`
      );
    default:
      return '';
  }
}

/** Head, face and hair for one person (no background, no body). */
function head(p) {
  // A slightly darker skin tone for the neck and ears sets them apart from the face.
  const skinShade = shade(p.skin, 0.12);
  // Parts are painted in the order they are pushed: back hair, neck and ears, face, beard or
  // cheeks, front hair, features, glasses, earrings. Moving a push changes what hides what.
  const parts = [hairBack(p.hair, p.hairColour)];
  // A scarf covers the neck and ears; drawn here, they would lie on top of its back piece.
  if (p.hair !== 'scarf') {
    parts.push(`<rect x="43.5" y="58" width="13" height="17" rx="5" fill="${skinShade}"/>`);
    parts.push(`<circle cx="31" cy="48" r="4.5" fill="${skinShade}"/>`);
    parts.push(`<circle cx="69" cy="48" r="4.5" fill="${skinShade}"/>`);
  }
  // Drawn after the ears, so it hides their inner halves: they are centred at x = 31 and 69, right
  // on the edge of the face.
  parts.push(`<ellipse cx="50" cy="45" rx="19" ry="21" fill="${p.skin}"/>`);
  // `beard` is both switch and colour: leaving it out gives a clean face with blushed cheeks, and
  // setting it replaces them.
  if (p.beard) {
    parts.push(
      `<path d="M31.5 47 C32 64 40 69.5 50 69.5 C60 69.5 68 64 68.5 47 C66 56 62 60.5 58 61 ` +
        `C55 58.5 45 58.5 42 61 C38 60.5 34 56 31.5 47 Z" fill="${p.beard}"/>`,
    );
  } else {
    parts.push(`<circle cx="38.5" cy="53.5" r="3.2" fill="${BLUSH}" opacity="0.45"/>`);
    parts.push(`<circle cx="61.5" cy="53.5" r="3.2" fill="${BLUSH}" opacity="0.45"/>`);
  }
  // Comes after the face and beard so the fringe lies on the forehead, and before the brows and
  // eyes so it cannot cover them.
  parts.push(hairFront(p.hair, p.hairColour));
  // Brows, eyes, smile.
  const brow = p.hair === 'bald' || p.hair === 'buzz' ? shade(p.skin, 0.45) : p.hairColour;
  // Bald and buzz-cut people get brows from their skin tone darkened by 45%, the others from their
  // hair colour; both are then darkened by another 10%. A bald person's `hairColour` is therefore
  // not visible anywhere.
  parts.push(
    `<g fill="none" stroke="${shade(brow, 0.1)}" stroke-width="1.6" stroke-linecap="round">` +
      `<path d="M39.5 40.5 Q43 38.6 46.5 40.5"/><path d="M53.5 40.5 Q57 38.6 60.5 40.5"/></g>`,
  );
  // The eye centres (43, 46.5) and (57, 46.5) are repeated by the lenses below, so moving the eyes
  // means moving both.
  parts.push(`<circle cx="43" cy="46.5" r="2.2" fill="${DARK}"/>`);
  parts.push(`<circle cx="57" cy="46.5" r="2.2" fill="${DARK}"/>`);
  parts.push(
    `<path d="M44 54.5 Q50 59.5 56 54.5" fill="none" stroke="${DARK}" ` +
      `stroke-width="1.9" stroke-linecap="round"/>`,
  );
  // Holds the frame colour, not a flag. Lenses of radius 5.6 around the eyes end at x = 48.6 and
  // 51.4, exactly where the bridge begins and ends.
  if (p.glasses) {
    parts.push(
      `<g fill="none" stroke="${p.glasses}" stroke-width="1.5">` +
        `<circle cx="43" cy="46.5" r="5.6"/><circle cx="57" cy="46.5" r="5.6"/>` +
        `<path d="M48.6 46 Q50 45 51.4 46"/><path d="M37.4 45.5 L32.5 44.5"/>` +
        `<path d="M62.6 45.5 L67.5 44.5"/></g>`,
    );
  }
  // A plain flag, unlike `glasses` and `beard`; the colour is fixed. The studs sit just below the
  // ears, whose lower edge is at y = 52.5.
  if (p.earrings) {
    parts.push(`<circle cx="30.5" cy="54.5" r="1.8" fill="#FFC107"/>`);
    parts.push(`<circle cx="69.5" cy="54.5" r="1.8" fill="#FFC107"/>`);
  }
  return parts.join('');
}

/** Shoulders in a shirt, for head-and-shoulders portraits. */
function shoulders(shirt) {
  // The shirt runs to y = 101, one unit past the 100-unit box, so no thin line of background shows
  // along the bottom edge.
  return (
    `<path d="M17 101 C17 81 31 71 50 71 C69 71 83 81 83 101 Z" fill="${shirt}"/>` +
    `<path d="M43 71.5 Q50 79 57 71.5" fill="none" stroke="${shade(shirt, 0.18)}" ` +
    `stroke-width="1.6" stroke-linecap="round"/>`
  );
}

/**
 * Needs `skin`, `hair`, `hairColour` and `shirt`; `beard`, `glasses` and `earrings` may be left
 * out. `bg` is not painted here: the callers that want a background draw it first.
 */
function portrait(p) {
  // Shoulders first, so long hair and scarves fall over them.
  return shoulders(p.shirt) + head(p);
}

/**
 * Order matters. The position gives the file name (the first entry becomes avatar1.png, the
 * twelfth avatar12.png), and findNearby and startingScreen pick people by index. Inserting or
 * moving an entry would change existing files and the faces in both illustrations, so new people
 * belong at the end.
 */
const AVATARS = [
  { bg: GREEN_LIGHT, skin: SKIN.porcelain, hair: 'short', hairColour: HAIR.brown, shirt: GREEN },
  { bg: PURPLE_LIGHT, skin: SKIN.brown, hair: 'afro', hairColour: HAIR.black, shirt: BLUE },
  {
    bg: BLUE_LIGHT,
    skin: SKIN.light,
    hair: 'long',
    hairColour: HAIR.blonde,
    shirt: PURPLE,
    earrings: true,
  },
  { bg: '#FFF3E0', skin: SKIN.bronze, hair: 'bun', hairColour: HAIR.dark, shirt: '#26A69A' },
  {
    bg: '#FCE4EC',
    skin: SKIN.tan,
    hair: 'short',
    hairColour: HAIR.black,
    beard: HAIR.black,
    glasses: DARK,
    shirt: '#FF7043',
  },
  { bg: '#E0F7FA', skin: SKIN.deep, hair: 'buzz', hairColour: HAIR.black, shirt: '#FFB300' },
  { bg: '#F1F8E9', skin: SKIN.porcelain, hair: 'ponytail', hairColour: HAIR.auburn, shirt: BLUE },
  { bg: '#E8EAF6', skin: SKIN.bronze, hair: 'scarf', hairColour: PURPLE, shirt: PURPLE_SOFT },
  {
    bg: '#FFFDE7',
    skin: SKIN.light,
    hair: 'bald',
    hairColour: HAIR.grey,
    beard: HAIR.grey,
    glasses: '#5D4037',
    shirt: '#5C6BC0',
  },
  { bg: '#FBE9E7', skin: SKIN.brown, hair: 'curly', hairColour: HAIR.dark, shirt: GREEN },
  { bg: '#E0F2F1', skin: SKIN.tan, hair: 'sidepart', hairColour: HAIR.dark, shirt: '#EC407A' },
  {
    bg: '#F3E5F5',
    skin: SKIN.porcelain,
    hair: 'bob',
    hairColour: HAIR.silver,
    glasses: PURPLE,
    shirt: '#FFA726',
  },
];

/** Square avatar with a full-bleed background (the app clips it to a circle). */
function avatarSquare(p) {
  // The background comes first because SVG has no layers beyond drawing order.
  return `<rect width="100" height="100" fill="${p.bg}"/>` + portrait(p);
}

/** Round portrait on a transparent square. */
function avatarRound(id, p) {
  // Radius 49 instead of 50 leaves one unit clear on each side, so the smoothed edge of the circle
  // is not cut off by the image border.
  return (
    `<defs><clipPath id="${id}"><circle cx="50" cy="50" r="49"/></clipPath></defs>` +
    `<g clip-path="url(#${id})"><rect width="100" height="100" fill="${p.bg}"/>${portrait(p)}</g>`
  );
}

/** A standing person, about 190 units tall, feet on y = 190, centred on x = 50. */
function figure(p) {
  // Only `pants` has a default. The other fields are those of a portrait, plus `wave`.
  const pants = p.pants ?? '#455A64';
  const skinShade = shade(p.skin, 0.12);
  // A wave lifts the arm on the viewer's left from the shoulder at (33, 82) up to (18, 56); the
  // other arm hangs down in both cases.
  const armL = p.wave ? 'M33 82 L18 56' : 'M33 82 L25 122';
  // Has to follow the arm's end point: the hand is a separate circle placed just past it, at (17,
  // 53) for the raised arm.
  const handL = p.wave ? [17, 53] : [24.5, 125];
  const armR = 'M67 82 L75 122';
  // Drawn from the back forwards: the torso covers the tops of the legs and arms, which hides the
  // joints, and the head comes last. The head keeps its portrait coordinates, so the body is built
  // to fit under a face centred at (50, 45).
  return (
    // legs and shoes
    `<g stroke="${pants}" stroke-width="12" stroke-linecap="round">` +
    `<path d="M42 128 L41 180"/><path d="M58 128 L59 180"/></g>` +
    `<ellipse cx="38" cy="186" rx="9" ry="5" fill="${DARK}"/>` +
    `<ellipse cx="62" cy="186" rx="9" ry="5" fill="${DARK}"/>` +
    // arms
    `<g fill="none" stroke="${shade(p.shirt, 0.08)}" stroke-width="10" stroke-linecap="round">` +
    `<path d="${armL}"/><path d="${armR}"/></g>` +
    `<circle cx="${handL[0]}" cy="${handL[1]}" r="5.5" fill="${p.skin}"/>` +
    `<circle cx="75.5" cy="125" r="5.5" fill="${p.skin}"/>` +
    // torso
    `<path d="M31 134 L30 88 C30 76 38 70 50 70 C62 70 70 76 70 88 L69 134 Z" fill="${p.shirt}"/>` +
    `<rect x="43.5" y="60" width="13" height="12" rx="4" fill="${skinShade}"/>` +
    head(p)
  );
}

// ---------------------------------------------------------------------------
// Small icons, drawn on a 24-unit grid.

const HEART =
  'M12 21 C12 21 2.6 15 2.6 8.6 C2.6 5.8 4.8 3.6 7.6 3.6 C9.5 3.6 11.1 4.6 12 6.2 ' +
  'C12.9 4.6 14.5 3.6 16.4 3.6 C19.2 3.6 21.4 5.8 21.4 8.6 C21.4 15 12 21 12 21 Z';

/**
 * White on transparent, so it shows only where the app puts it on a coloured surface.
 */
function iconHeart() {
  return `<path d="${HEART}" fill="${WHITE}"/>`;
}

function iconTrash() {
  // The mask cuts two real slots into the bin's body and is applied to that path alone; the lid
  // and handle stay whole.
  return (
    `<defs><mask id="slots" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">` +
    `<rect width="24" height="24" fill="#fff"/>` +
    `<g stroke="#000" stroke-width="1.5" stroke-linecap="round">` +
    `<path d="M10 11.5 V18"/><path d="M14 11.5 V18"/></g></mask></defs>` +
    `<g fill="${WHITE}">` +
    `<rect x="3.5" y="5" width="17" height="2.4" rx="1.2"/>` +
    `<path d="M6 8.8 H18 L17.1 19.8 C17 20.9 16.2 21.6 15.1 21.6 H8.9 C7.8 21.6 7 20.9 6.9 19.8 Z" ` +
    `mask="url(#slots)"/></g>` +
    `<path d="M9.3 5 V3.9 C9.3 3.1 9.8 2.6 10.6 2.6 H13.4 C14.2 2.6 14.7 3.1 14.7 3.9 V5" ` +
    `fill="none" stroke="${WHITE}" stroke-width="1.6"/>`
  );
}

function iconChat() {
  // The dots sit at x = 7.8, 12 and 16.2, evenly spaced around the middle of the bubble. They are
  // painted white, not cut out.
  return (
    `<path d="M7 3 H17 C19.8 3 22 5.2 22 8 V12.5 C22 15.3 19.8 17.5 17 17.5 H11.5 L6.2 21.4 ` +
    `C5.6 21.8 5 21.4 5.1 20.7 L5.6 17.3 C3.5 16.6 2 14.7 2 12.5 V8 C2 5.2 4.2 3 7 3 Z" fill="${GREEN}"/>` +
    `<g fill="${WHITE}"><circle cx="7.8" cy="10.3" r="1.4"/><circle cx="12" cy="10.3" r="1.4"/>` +
    `<circle cx="16.2" cy="10.3" r="1.4"/></g>`
  );
}

function iconRemoveFriend() {
  // The person is kept to the left of x = 17.5 so that the minus sign has free space on the right.
  return (
    `<g fill="${RED}"><circle cx="9.5" cy="7.8" r="4.3"/>` +
    `<path d="M1.5 21 C1.5 15.8 5 13.6 9.5 13.6 C14 13.6 17.5 15.8 17.5 21 Z"/></g>` +
    `<path d="M16.2 9.5 H22.6" stroke="${RED}" stroke-width="2.6" stroke-linecap="round"/>`
  );
}

function iconHeadset() {
  // Outlines and solid parts are separate groups, since the band and microphone arm need strokes
  // while the ear cups need fills. The cups are drawn later and cover the ends of the band.
  return (
    `<g fill="none" stroke="${WHITE}" stroke-linecap="round">` +
    `<path d="M4.2 14 V12 A7.8 7.8 0 0 1 19.8 12 V14" stroke-width="2.2"/>` +
    `<path d="M19.3 19 C19.3 21 17.8 21.8 15 21.8" stroke-width="1.7"/></g>` +
    `<g fill="${WHITE}">` +
    `<rect x="2.4" y="12.2" width="5" height="7.6" rx="2.2"/>` +
    `<rect x="16.6" y="12.2" width="5" height="7.6" rx="2.2"/>` +
    `<rect x="10.8" y="20.5" width="4.8" height="2.6" rx="1.3"/></g>`
  );
}

function iconAddImage() {
  // The mask removes a circle of radius 6 from the picture and the badge has radius 4.8, so a
  // clear ring of 1.2 units separates them on any background. Moving the badge means moving both
  // circles.
  return (
    `<defs><mask id="badge-gap" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">` +
    `<rect width="24" height="24" fill="#fff"/><circle cx="18" cy="17.5" r="6" fill="#000"/>` +
    `</mask></defs>` +
    `<g mask="url(#badge-gap)">` +
    `<rect x="2.3" y="4.3" width="16.4" height="13.4" rx="2.4" fill="${GREY_LIGHT}" ` +
    `stroke="${GREY}" stroke-width="1.5"/>` +
    `<path d="M4.5 15.8 L8.6 10.8 L11.6 14 L13.6 12 L16.6 15.8 Z" fill="${GREY}"/>` +
    `<circle cx="13.6" cy="8.4" r="1.5" fill="${GREY}"/></g>` +
    `<circle cx="18" cy="17.5" r="4.8" fill="${GREEN}"/>` +
    `<path d="M18 15 V20 M15.5 17.5 H20.5" stroke="${WHITE}" stroke-width="1.6" stroke-linecap="round"/>`
  );
}

function iconUploadDoc() {
  // The folded corner is an open line over the page outline; both use the points (14, 2.5) and
  // (19, 7.5), so they must be changed together.
  return (
    `<path d="M6.6 2.5 H14 L19 7.5 V19.9 C19 20.8 18.3 21.5 17.4 21.5 H6.6 C5.7 21.5 5 20.8 5 19.9 ` +
    `V4.1 C5 3.2 5.7 2.5 6.6 2.5 Z" fill="#F5F5F5" stroke="${GREY}" stroke-width="1.3" ` +
    `stroke-linejoin="round"/>` +
    `<path d="M14 2.5 V6.2 C14 6.9 14.6 7.5 15.3 7.5 H19" fill="none" stroke="${GREY}" ` +
    `stroke-width="1.3" stroke-linejoin="round"/>` +
    `<g fill="none" stroke="${GREEN}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M12 17.2 V10.6"/><path d="M8.9 13.5 L12 10.4 L15.1 13.5"/></g>` +
    `<path d="M8.6 18.9 H15.4" stroke="${GREY_MID}" stroke-width="1.3" stroke-linecap="round"/>`
  );
}

/**
 * Two hands meeting in a shake: a cuff on each side, the left hand's thumb on
 * top and the right hand's fingers wrapped around it. Everything is one white
 * shape; the gaps between parts are cut out with a mask.
 */
const SHAKE_FINGERS = [
  [55, 40, 38, 53],
  [59, 46, 43, 60],
  [63, 52, 49, 66],
  [66, 58, 56, 70],
];

function iconHandshake() {
  const fingers = SHAKE_FINGERS.map(
    ([x1, y1, x2, y2]) =>
      `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="#000" stroke-width="13"/>` +
      `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="#fff" stroke-width="8.4"/>`,
  ).join('');
  // Everything inside the mask is black or white and is read as cut or keep. Cuffs and the left
  // hand come first, then the cuts and the fingers, and the right hand goes over the finger ends.
  // The last two black lines must follow it, because a white shape drawn later would close them
  // again.
  return (
    `<defs><mask id="shake" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `<g fill="#fff" stroke="#fff" stroke-linejoin="round" stroke-width="3">` +
    `<path d="M3 54 L19 38 L33 52 L17 68 Z"/>` +
    `<path d="M97 54 L81 38 L67 52 L83 68 Z"/>` +
    `<path d="M28 46 L44 31 C48 27 53 26 58 28 L70 34 L62 44 L40 58 Z"/></g>` +
    `<g fill="none" stroke-linecap="round">` +
    `<path d="M23 38 L37 52" stroke="#000" stroke-width="4"/>` +
    `<path d="M46 37 C50 33 56 33 61 37" stroke="#000" stroke-width="3.5"/>` +
    fingers +
    `<path d="M53 38 L63 30 L77 43 L69 60 L62 56 Z" fill="#fff" stroke="#fff" stroke-width="2" ` +
    `stroke-linejoin="round"/>` +
    `<path d="M50.5 36.5 L62 28.5" stroke="#000" stroke-width="3.5"/>` +
    `<path d="M77 38 L63 52" stroke="#000" stroke-width="4"/>` +
    `</g></mask></defs>` +
    `<rect width="100" height="100" fill="${WHITE}" mask="url(#shake)"/>`
  );
}

/**
 * The outer circle is 10 units wider in radius than the inner one, which leaves a pale ring around
 * the badge.
 */
function doneBadge() {
  return (
    `<circle cx="50" cy="50" r="46" fill="${GREEN_SOFT}"/>` +
    `<circle cx="50" cy="50" r="36" fill="${GREEN}"/>` +
    `<path d="M33 51 L45 62.5 L68 39" fill="none" stroke="${WHITE}" stroke-width="8" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

// ---------------------------------------------------------------------------
// Larger pieces

/** Grey "no picture" silhouette on a light grey square. */
function noPicture() {
  // The shoulders end at y = 101, past the lower edge, as in the portraits.
  return (
    `<rect width="100" height="100" fill="${GREY_LIGHT}"/>` +
    `<g fill="${GREY_MID}"><circle cx="50" cy="39" r="17"/>` +
    `<path d="M19 101 C19 76 33 64 50 64 C67 64 81 76 81 101 Z"/></g>`
  );
}

/** Three people on a light green square, for groups without a picture. */
function groupPicture() {
  // Sizes are multiples of the head radius `r`, so one number scales the person: the shoulders are
  // 4r wide and run from cy + 1.5r to cy + 4.6r. With cy = 44 and r = 12 that is 48 wide, from y =
  // 62 to 99.2.
  const person = (cx, cy, r, fill) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    `<path d="M${cx - r * 2} ${cy + r * 4.6} C${cx - r * 2} ${cy + r * 2.3} ${cx - r * 1.1} ` +
    `${cy + r * 1.5} ${cx} ${cy + r * 1.5} C${cx + r * 1.1} ${cy + r * 1.5} ${cx + r * 2} ` +
    `${cy + r * 2.3} ${cx + r * 2} ${cy + r * 4.6} Z" fill="${fill}"/>`;
  // Kept in a variable because it is drawn twice. In the first pass the shapes keep their own
  // green fill but inherit the group's 6-unit stroke, giving a 3-unit halo that separates the
  // front person from the two behind; the second pass covers the stroke's inner half.
  const front = person(50, 44, 12, GREEN);
  return (
    `<rect width="100" height="100" fill="${GREEN_LIGHT}"/>` +
    person(27, 40, 9.5, PURPLE) +
    person(73, 40, 9.5, BLUE) +
    `<g stroke="${GREEN_LIGHT}" stroke-width="6" fill="${GREEN_LIGHT}">${front}</g>` +
    front
  );
}

/** A map pin (same outline as the mark) holding a small face, tip at (x, y). */
function mapPin(x, y, h, colour, p) {
  // The same 140-unit scale as placeMark, but the pin is anchored by its tip, not by its top.
  const s = h / 140;
  // Several pins share one SVG and each needs its own clip name, so it is made from the rounded
  // position, such as pin-24-40.
  const id = `pin-${Math.round(x)}-${Math.round(y)}`;
  // The shadow lies outside the scaled group, directly at (x, y). Subtracting 136 * s puts the
  // outline's lowest control point on that spot; the rounded tip itself ends slightly higher.
  // Inside, the portrait is scaled by 0.68 and shifted by 16, so it spans x = 16 to 84 and fills
  // the window's width of 18 to 82.
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${h * 0.16}" ry="${h * 0.05}" fill="#000" opacity="0.12"/>` +
    `<g transform="translate(${x - 50 * s} ${y - 136 * s}) scale(${s})">` +
    `<defs><clipPath id="${id}"><circle cx="50" cy="48" r="32"/></clipPath></defs>` +
    `<path d="${PIN}" fill="${colour}"/>` +
    `<circle cx="50" cy="48" r="32" fill="${WHITE}"/>` +
    `<g clip-path="url(#${id})"><g transform="translate(16 10) scale(0.68)">` +
    `<circle cx="50" cy="50" r="50" fill="${p.bg}"/>${portrait(p)}</g></g>` +
    `</g>`
  );
}

/** Map tile with roads, a park, a lake, the user's dot and three people pins. */
function findNearby() {
  const a = AVATARS;
  // Roads and water run past the edges, to -2 and 102, and the clip trims them to the rounded
  // tile, leaving a transparent margin of 4 units. The pins come last so that roads and range
  // circles pass beneath them.
  return (
    `<defs><clipPath id="tile"><rect x="4" y="4" width="92" height="92" rx="12"/></clipPath></defs>` +
    `<g clip-path="url(#tile)">` +
    `<rect width="100" height="100" fill="${GREEN_LIGHT}"/>` +
    `<path d="M62 -2 C70 14 86 18 102 14 L102 -2 Z" fill="${BLUE_SOFT}"/>` +
    `<rect x="8" y="60" width="26" height="30" rx="6" fill="${GREEN_SOFT}"/>` +
    `<circle cx="15" cy="70" r="3.5" fill="#A5D6A7"/><circle cx="25" cy="80" r="4" fill="#A5D6A7"/>` +
    `<rect x="66" y="62" width="22" height="14" rx="4" fill="${PURPLE_LIGHT}"/>` +
    `<rect x="10" y="12" width="20" height="16" rx="4" fill="#FFF3E0"/>` +
    `<g fill="none" stroke="${WHITE}" stroke-linecap="round">` +
    `<path d="M-2 42 C25 36 60 50 102 40" stroke-width="6"/>` +
    `<path d="M40 -2 C38 30 46 70 42 102" stroke-width="6"/>` +
    `<path d="M-2 94 L102 56" stroke-width="4"/>` +
    `<path d="M60 46 L96 100" stroke-width="3"/></g>` +
    `<g fill="none" stroke="${BLUE}" stroke-dasharray="2 2.5" stroke-width="0.9" opacity="0.6">` +
    `<circle cx="50" cy="52" r="16"/><circle cx="50" cy="52" r="30"/></g>` +
    `<circle cx="50" cy="52" r="7" fill="${BLUE}" opacity="0.18"/>` +
    `<circle cx="50" cy="52" r="3.6" fill="${BLUE}" stroke="${WHITE}" stroke-width="1.6"/>` +
    mapPin(24, 40, 26, PURPLE, a[2]) +
    mapPin(74, 34, 26, GREEN, a[0]) +
    mapPin(62, 82, 22, BLUE, a[1]) +
    `</g>`
  );
}

/** Welcome illustration: three people under a little map of pins and links. */
function startingScreen() {
  const a = AVATARS;
  // The spread copies an avatar and then overrides its clothes, so the entries in AVATARS stay as
  // they are for their own images. The waving person is last and largest, and is painted in front
  // of the other two.
  const people = [
    { x: 68, s: 0.8, p: { ...a[6], shirt: PURPLE, pants: '#37474F' } },
    { x: 267, s: 0.8, p: { ...a[1], shirt: BLUE, pants: '#455A64' } },
    { x: 167.5, s: 0.9, p: { ...a[10], shirt: GREEN, pants: '#37474F', wave: true } },
  ];
  // The y of the line all three people stand on, within a drawing 400 units high.
  const ground = 386;
  // A figure's feet are at y = 190 and its middle at x = 50, so both are scaled and subtracted to
  // find its corner. For x = 68 and s = 0.8 the shift is 68 - 40 = 28 and 386 - 152 = 234. Without
  // scaling them, people of different sizes would not share the ground line.
  const figures = people
    .map(
      ({ x, s, p }) =>
        `<ellipse cx="${x}" cy="${ground + 2}" rx="${34 * s}" ry="${6 * s}" fill="#000" opacity="0.08"/>` +
        `<g transform="translate(${x - 50 * s} ${ground - 190 * s}) scale(${s})">${figure(p)}</g>`,
    )
    .join('');
  // The figures are built above but added at the end, in front of the map. The dashed links come
  // before the pins so that the pins hide their loose ends.
  return (
    `<defs><clipPath id="disc"><circle cx="167.5" cy="175" r="150"/></clipPath></defs>` +
    `<circle cx="167.5" cy="175" r="150" fill="${GREEN_LIGHT}"/>` +
    `<g clip-path="url(#disc)" fill="none" stroke="${WHITE}" stroke-linecap="round">` +
    `<path d="M0 110 C80 90 200 140 335 100" stroke-width="14"/>` +
    `<path d="M120 0 C110 100 140 220 120 400" stroke-width="12"/>` +
    `<path d="M0 250 L335 180" stroke-width="9"/>` +
    `<path d="M230 0 L300 330" stroke-width="7"/></g>` +
    `<rect x="30" y="130" width="52" height="40" rx="10" fill="${GREEN_SOFT}"/>` +
    `<rect x="248" y="52" width="44" height="30" rx="8" fill="${PURPLE_LIGHT}"/>` +
    `<path d="M175 35 C190 45 210 40 225 30" fill="none" stroke="${BLUE_SOFT}" stroke-width="10" ` +
    `stroke-linecap="round"/>` +
    // links between the pins
    `<g fill="none" stroke="${PURPLE}" stroke-width="2.6" stroke-dasharray="2 7" stroke-linecap="round">` +
    `<path d="M78 118 C110 70 140 60 160 78"/><path d="M178 80 C205 60 235 75 256 132"/>` +
    `<path d="M88 150 C140 175 200 175 246 160"/></g>` +
    mapPin(72, 150, 70, PURPLE, a[2]) +
    mapPin(168, 112, 82, GREEN, a[0]) +
    mapPin(262, 162, 70, BLUE, a[4]) +
    // a chat bubble and a heart floating between them
    `<g transform="translate(205 186)">` +
    `<path d="M0 8 C0 3.6 3.6 0 8 0 H30 C34.4 0 38 3.6 38 8 V18 C38 22.4 34.4 26 30 26 H14 L6 32 ` +
    `L7 25.4 C3 24.4 0 21.6 0 18 Z" fill="${WHITE}" stroke="${GREEN}" stroke-width="2.4" ` +
    `stroke-linejoin="round"/>` +
    `<g fill="${GREEN}"><circle cx="11" cy="13" r="2.6"/><circle cx="19" cy="13" r="2.6"/>` +
    `<circle cx="27" cy="13" r="2.6"/></g></g>` +
    `<g transform="translate(104 196) scale(1.15)"><path d="${HEART}" fill="#EC407A"/></g>` +
    figures
  );
}

/** Photo-like placeholder portrait: a person in front of a soft backdrop. */
function profilePicture() {
  // Not taken from AVATARS, so changing the avatars leaves this picture alone. `bg` is painted by
  // the rectangle below. The portrait is scaled by 0.78 and shifted by 11, so it spans x = 11 to
  // 89, centred on 50, and its shoulders reach just past the bottom edge.
  const p = {
    bg: '#DDEFE0',
    skin: SKIN.tan,
    hair: 'sidepart',
    hairColour: HAIR.dark,
    shirt: GREEN,
  };
  // Kept centred: full-screen it is cover-scaled and only the middle shows.
  return (
    `<rect width="100" height="100" fill="${p.bg}"/>` +
    `<circle cx="14" cy="22" r="12" fill="#EAF6EC"/>` +
    `<circle cx="87" cy="16" r="8" fill="${PURPLE_LIGHT}"/>` +
    `<circle cx="92" cy="58" r="13" fill="#D4EAF9"/>` +
    `<circle cx="9" cy="55" r="6" fill="#EAF6EC"/>` +
    `<rect y="84" width="100" height="16" fill="${GREEN_SOFT}"/>` +
    // a pot plant on the left, a floor lamp on the right
    `<rect x="6" y="72" width="13" height="13" rx="2" fill="#A1887F"/>` +
    `<g fill="#66BB6A"><ellipse cx="9" cy="65" rx="3.6" ry="8" transform="rotate(-20 9 65)"/>` +
    `<ellipse cx="16" cy="64" rx="3.6" ry="9" transform="rotate(18 16 64)"/>` +
    `<ellipse cx="12.5" cy="61" rx="3.2" ry="9"/></g>` +
    `<path d="M83 38 H93 L96 46 H80 Z" fill="#FFE082"/>` +
    `<rect x="87.3" y="46" width="1.4" height="39" fill="#8D6E63"/>` +
    `<g transform="translate(11 22) scale(0.78)">${portrait(p)}</g>`
  );
}

// ---------------------------------------------------------------------------

const JOBS = [
  // Brand
  [
    'images/logo.png',
    x3(175, 271),
    '0 0 175 271',
    placeMark(markColour('logo'), 87.5, 8, 196) + word('ZUMETA', 87.5, 226, 30, DARK),
  ],
  ['images/mini-logo.png', x3(59), '0 0 59 59', placeMark(markColour('mini'), 29.5, 3.5, 52)],
  [
    'images/icon.png',
    [1024, 1024],
    '0 0 1024 1024',
    `<rect width="1024" height="1024" fill="${GREEN}"/>` +
      placeMark(markSolid('icon', WHITE), 512, 182, 660),
  ],
  // Android masks the foreground to the central 66%; keep the mark well inside it.
  [
    'images/adaptive-icon.png',
    [1024, 1024],
    '0 0 1024 1024',
    placeMark(markSolid('adaptive', WHITE), 512, 292, 440),
  ],
  [
    'images/favicon.png',
    [48, 48],
    '0 0 48 48',
    `<rect width="48" height="48" rx="11" fill="${GREEN}"/>` +
      placeMark(markSolid('fav', WHITE), 24, 6, 36),
  ],
  [
    'images/splash-icon.png',
    [512, 512],
    '0 0 512 512',
    placeMark(markColour('splash'), 256, 36, 440),
  ],

  // Illustrations
  ['images/starting-screen.png', x3(335, 400), '0 0 335 400', startingScreen()],
  ['images/find-nearby.png', x3(300), '0 0 100 100', findNearby()],
  ['images/profile-pic.png', [1080, 1080], '0 0 100 100', profilePicture()],
  ['images/done.png', x3(120), '0 0 100 100', doneBadge()],

  // People
  ...AVATARS.map((p, i) => [`images/avatar${i + 1}.png`, x3(100), '0 0 100 100', avatarSquare(p)]),
  [
    'images/person1.png',
    x3(80),
    '0 0 100 100',
    avatarRound('p1', {
      bg: GREEN_LIGHT,
      skin: SKIN.bronze,
      hair: 'curly',
      hairColour: HAIR.grey,
      glasses: DARK,
      shirt: GREEN,
    }),
  ],
  [
    'images/person2.png',
    x3(80),
    '0 0 100 100',
    avatarRound('p2', {
      bg: BLUE_LIGHT,
      skin: SKIN.light,
      hair: 'short',
      hairColour: HAIR.brown,
      shirt: BLUE,
    }),
  ],
  [
    'images/person3.png',
    x3(80),
    '0 0 100 100',
    avatarRound('p3', {
      bg: PURPLE_LIGHT,
      skin: SKIN.brown,
      hair: 'long',
      hairColour: HAIR.black,
      shirt: PURPLE,
      earrings: true,
    }),
  ],
  ['images/no-profile-pic.png', x3(90), '0 0 100 100', noPicture()],
  ['images/no_profile_image.png', x3(90), '0 0 100 100', noPicture()],
  ['images/group-icon.png', x3(90), '0 0 100 100', groupPicture()],

  // Icons
  ['images/hand-shake.png', x3(40), '0 0 100 100', iconHandshake()],
  ['images/upload-doc.png', x3(80), '0 0 24 24', iconUploadDoc()],
  ['images/chatnew.png', x3(30), '0 0 24 24', iconChat()],
  ['images/removedIcon.png', x3(30), '0 0 24 24', iconRemoveFriend()],
  ['images/admin_icon2.png', x3(30), '0 0 24 24', iconHeadset()],
  ['vectors/add-image.png', x3(60), '0 0 24 24', iconAddImage()],
  ['vectors/white-heart.png', x3(30), '0 0 24 24', iconHeart()],
  ['vectors/delete.png', x3(40), '0 0 24 24', iconTrash()],
];

// The drawings are already finished strings when the loop starts, so a mistake in a drawing
// function stops the script before any file is written. Rendering goes one image at a time, and a
// failure there ends the run with the earlier files already replaced.
for (const [rel, size, viewBox, body] of JOBS) {
  // No options are passed, so these images use the indexed palette.
  await render(rel, size, viewBox, body);
  // Printed once the file is on disk, with its pixel size: the logo, 175 x 271 at triple size,
  // shows as 525x813.
  console.log(`${rel}  ${size[0]}x${size[1]}`);
}
