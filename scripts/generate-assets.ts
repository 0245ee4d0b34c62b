// Draws the app's artwork as SVG and renders it to PNG: the logo, the landing background, the four
// welcome portraits, the app icons and the favicon. Run with `npx tsx scripts/generate-assets.ts`;
// the PNGs are committed, so the app never needs this at build time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Builds each picture as an SVG string and turns it into a PNG file. Small helpers return
 * fragments for one shape, such as a tree, a face or the mark; the `...Svg` functions place those
 * fragments in a complete document, and `render` rasterises it and writes it below the repository
 * root. `main` pairs each document with a pixel width and a path. The functions share only
 * constants, so the pictures don't depend on one another and their order in `main` is free. Within
 * a picture order does matter, because SVG paints later shapes over earlier ones.
 */
const root = join(__dirname, '..');
/**
 * Resolved through the installed package, so a missing font stops the script at load, before any
 * picture is written. The logo text asks for weight 800, which the first file supplies.
 */
const fontFiles = [
  require.resolve('@expo-google-fonts/mulish/800ExtraBold/Mulish_800ExtraBold.ttf'),
  require.resolve('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf'),
];

/**
 * Shared by the mark, the icons, the nearest left hill, the doctor's cross and the waving figure's
 * shirt, so a change here recolours all of them. The lighter end of the icon gradient is a literal
 * in `appIconSvg` and does not follow.
 */
const brand = '#20703B';
const brandDark = '#17562C';
const sun = '#F2B33D';
const darkText = '#241852';
const cream = '#FAF8F2';

/**
 * `width` is the PNG's width in pixels; the height follows from the SVG's own proportions. The
 * 1080 × 1920 landscape rendered at 720 becomes 720 × 1280.
 */
function render(svg: string, width: number, file: string): void {
  // With system fonts off, text is drawn from `fontFiles` alone, so the result doesn't vary with
  // the fonts a machine has installed.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Mulish' },
  })
    .render()
    .asPng();
  // `file` is relative to the repository root, so the working directory doesn't matter. An
  // existing PNG at that path is overwritten.
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${file}: ${png.length} bytes`);
}

// ---------------------------------------------------------------------------------------------
// The mark: a speech bubble (a language is spoken) with a sprout growing in it (learning daily),
// drawn in a 200 × 200 box.

function markShapes(bubble: string, sprout: string, dot: string): string {
  // The bubble has to come first, since it would cover the sprout and the dot if painted later.
  // Callers position and scale the fragment with a surrounding `<g>`, so the coordinates here stay
  // within the 200-unit box.
  return `
    <path d="M100 14 C153 14 186 46 186 94 C186 142 153 172 104 172 C92 172 81 170 71 167 L36 188 C31 191 26 186 29 181 L42 153 C24 138 14 118 14 94 C14 46 47 14 100 14 Z" fill="${bubble}"/>
    <path d="M100 150 L100 96" stroke="${sprout}" stroke-width="11" stroke-linecap="round" fill="none"/>
    <path d="M100 104 C74 104 56 88 54 62 C80 60 98 76 100 104 Z" fill="${sprout}"/>
    <path d="M100 92 C104 60 124 44 152 46 C150 76 130 92 100 92 Z" fill="${sprout}"/>
    <circle cx="142" cy="132" r="11" fill="${dot}"/>`;
}

function logoSvg(): string {
  // At scale 1.2 the mark's box is 240 units wide and spans x 10 to 250, which leaves 22 units
  // before the text at 272. The `tspan` must follow "Tol" directly: a space or line break between
  // them would show as a gap in the word.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="910" height="280" viewBox="0 0 910 280">
    <g transform="translate(10 20) scale(1.2)">${markShapes(brand, '#FFFFFF', sun)}</g>
    <text x="272" y="190" font-family="Mulish" font-weight="800" font-size="150" letter-spacing="-3" fill="${darkText}">Tol<tspan fill="${brand}">venna</tspan></text>
  </svg>`;
}

/**
 * `markScale` multiplies the 200-unit mark, so it has to be chosen together with `size`. Without
 * `background` the canvas stays transparent around the mark, and `onLight` swaps the white bubble
 * for a green one that shows up on a pale page.
 */
function appIconSvg(size: number, background: boolean, markScale: number, onLight = false): string {
  // Centres the scaled box: for size 1024 and scale 3.7 the mark takes 740 units, leaving (1024 -
  // 740) / 2 = 142 on either side.
  const offset = (size - 200 * markScale) / 2;
  // The vertical offset gets an extra 1% of the size, so in the 1024 icon the mark starts at x 142
  // but y 152.24, slightly below centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#2A8A4A"/><stop offset="1" stop-color="${brandDark}"/>
      </linearGradient>
    </defs>
    ${background ? `<rect width="${size}" height="${size}" fill="url(#bg)"/>` : ''}
    <g transform="translate(${offset} ${offset + size * 0.01}) scale(${markScale})">${onLight ? markShapes(brand, '#FFFFFF', sun) : markShapes('#FFFFFF', brand, sun)}</g>
  </svg>`;
}

function faviconSvg(): string {
  // The mark shrinks to 172 of 200 units, so 14 on the left centres it, while 12 at the top lifts
  // it by 2. The area outside the rounded corners stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <rect width="200" height="200" rx="44" fill="${brand}"/>
    <g transform="translate(14 12) scale(0.86)">${markShapes('#FFFFFF', brand, sun)}</g>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------
// Landing background: rolling green hills with a river, a village and a low sun.

function tree(x: number, y: number, s: number, crown: string, trunk = '#6B4A2B'): string {
  // (x, y) is a point near the top of the trunk, not the foot: the crown reaches 70 units above it
  // and the trunk 30 below, both times `s`. For y 1330 and scale 1.6 the tree spans 1218 to 1378.
  // The crown is painted after the trunk to hide its upper end.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-5" y="-10" width="10" height="40" rx="4" fill="${trunk}"/>
    <ellipse cx="0" cy="-34" rx="30" ry="36" fill="${crown}"/>
    <ellipse cx="-10" cy="-44" rx="12" ry="14" fill="#FFFFFF" opacity="0.12"/>
  </g>`;
}

function pine(x: number, y: number, s: number, color: string): string {
  // Here too the origin lies above the foot: the tip is 90 units up and the trunk ends 16 down, so
  // a pine at y 960 with scale 1 spans 870 to 976.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-4" y="-6" width="8" height="22" fill="#5A3E24"/>
    <path d="M0 -90 L30 -6 L-30 -6 Z" fill="${color}"/>
  </g>`;
}

function hut(x: number, y: number, s: number, wall: string, roof: string): string {
  // The walls end 4 units below the origin and the roof peaks 78 above it, overhanging the walls
  // by 12 on each side. Door and window come last so that they lie on the wall.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-34" y="-40" width="68" height="44" rx="4" fill="${wall}"/>
    <path d="M-46 -36 L0 -78 L46 -36 Z" fill="${roof}"/>
    <rect x="-9" y="-22" width="18" height="26" rx="3" fill="#7A5233"/>
    <rect x="16" y="-30" width="12" height="11" rx="2" fill="#F6D98B"/>
  </g>`;
}

function bird(x: number, y: number, s: number): string {
  // The scale applies to the stroke as well: at 1.4 the 3-unit line becomes 4.2 wide, so a larger
  // bird also looks bolder.
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M-14 0 Q-7 -8 0 0 Q7 -8 14 0" stroke="#3E5A4A" stroke-width="3" fill="none" stroke-linecap="round"/>`;
}

function landscapeSvg(): string {
  // These set the canvas and the sky only. The scene below uses literal coordinates up to 1080 and
  // 1920, so changing the size here crops the landscape or leaves gaps instead of scaling it.
  const w = 1080;
  const h = 1920;
  // Painted from far to near: sky, sun, clouds, birds, mountains, hills, huts, river, then the
  // foreground banks, trees and flowers. Each layer relies on the next to hide its rough edge; the
  // mountains, for instance, end in a flat line at y 1000 that the first hill covers. The river
  // must stay between the middle hill and the foreground banks, which overlap its sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#DCEFE3"/><stop offset="0.55" stop-color="#F7F1DE"/><stop offset="1" stop-color="${cream}"/>
      </linearGradient>
      <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#A9D8E0"/><stop offset="1" stop-color="#6FB8C6"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="780" cy="520" r="120" fill="${sun}" opacity="0.85"/>
    <circle cx="780" cy="520" r="170" fill="${sun}" opacity="0.18"/>
    <g fill="#FFFFFF" opacity="0.85">
      <ellipse cx="230" cy="330" rx="120" ry="34"/><ellipse cx="300" cy="305" rx="70" ry="40"/>
      <ellipse cx="860" cy="250" rx="100" ry="28"/><ellipse cx="910" cy="232" rx="56" ry="32"/>
    </g>
    ${bird(420, 420, 1.4)}${bird(480, 460, 1)}${bird(372, 476, 0.8)}
    <path d="M0 820 L150 640 L260 740 L420 560 L560 720 L700 600 L860 760 L980 650 L1080 720 L1080 1000 L0 1000 Z" fill="#B9D3C6"/>
    <path d="M420 560 L470 618 L440 612 L410 640 L380 606 Z" fill="#FFFFFF" opacity="0.7"/>
    <path d="M0 900 C180 820 320 860 480 880 C660 900 820 800 1080 840 L1080 1920 L0 1920 Z" fill="#9CCB9F"/>
    <path d="M0 1040 C220 960 420 1000 600 1040 C780 1080 900 990 1080 1010 L1080 1920 L0 1920 Z" fill="#6FB07A"/>
    ${pine(120, 960, 1, '#4E8F5C')}${pine(170, 975, 0.8, '#3F7D4D')}${pine(930, 925, 0.9, '#4E8F5C')}${pine(985, 935, 0.7, '#3F7D4D')}
    ${hut(700, 1030, 1, '#F2E3C6', '#C0703A')}${hut(800, 1045, 0.75, '#EFD9B3', '#A85A2E')}
    <path d="M560 1920 C600 1700 420 1560 540 1400 C620 1300 760 1260 736 1096 Q741 1092 746 1096 C820 1270 680 1320 620 1420 C520 1580 720 1700 720 1920 Z" fill="url(#river)"/>
    <path d="M0 1240 C200 1160 380 1220 520 1260 C580 1280 600 1300 590 1320 C480 1300 300 1280 0 1330 Z" fill="#5AA268"/>
    <path d="M0 1300 C260 1240 420 1330 540 1420 C470 1560 560 1700 540 1920 L0 1920 Z" fill="${brand}" opacity="0.85"/>
    <path d="M1080 1260 C940 1230 820 1300 760 1380 C700 1480 760 1600 820 1920 L1080 1920 Z" fill="#3E8E54"/>
    ${tree(300, 1250, 1.3, '#2F7D45')}${tree(380, 1280, 1, '#3D9155')}${tree(120, 1330, 1.6, '#24693A')}
    ${tree(930, 1350, 1.5, '#2B7440')}${tree(1010, 1390, 1.1, '#367F4A')}
    <g fill="#FFFFFF" opacity="0.6">
      <circle cx="220" cy="1560" r="7"/><circle cx="260" cy="1600" r="6"/><circle cx="180" cy="1640" r="6"/>
      <circle cx="920" cy="1620" r="7"/><circle cx="960" cy="1680" r="6"/><circle cx="880" cy="1720" r="6"/>
    </g>
    <g fill="${sun}" opacity="0.8">
      <circle cx="240" cy="1590" r="5"/><circle cx="200" cy="1700" r="5"/><circle cx="940" cy="1660" r="5"/>
    </g>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------
// Welcome portraits: round pictures of the people whose words the introduction shows.

interface Face {
  /**
   * Fills the head and ears, and also the arms and hands that the mother and the waving figure
   * show.
   */
  skin: string;
  /**
   * Fills the neck, where a darker tone keeps the chin's outline visible.
   */
  skinShade: string;
}

/**
 * Every feature is an offset from (cx, cy), so the face can be moved but not resized. With the
 * defaults it spans x 99 to 221 and y 92 to 208, and the hair, wraps and caps are drawn to fit
 * that position; passing another centre means moving them too.
 */
function face(f: Face, cx = 160, cy = 150): string {
  return `
    <ellipse cx="${cx}" cy="${cy}" rx="52" ry="58" fill="${f.skin}"/>
    <ellipse cx="${cx - 52}" cy="${cy + 6}" rx="9" ry="13" fill="${f.skin}"/>
    <ellipse cx="${cx + 52}" cy="${cy + 6}" rx="9" ry="13" fill="${f.skin}"/>
    <circle cx="${cx - 19}" cy="${cy + 4}" r="5.5" fill="#2B1B14"/>
    <circle cx="${cx + 19}" cy="${cy + 4}" r="5.5" fill="#2B1B14"/>
    <circle cx="${cx - 31}" cy="${cy + 22}" r="8" fill="#E97A6B" opacity="0.35"/>
    <circle cx="${cx + 31}" cy="${cy + 22}" r="8" fill="#E97A6B" opacity="0.35"/>
    <path d="M${cx - 15} ${cy + 28} Q${cx} ${cy + 41} ${cx + 15} ${cy + 28}" stroke="#7A2E22" stroke-width="4.5" fill="none" stroke-linecap="round"/>`;
}

function neck(f: Face): string {
  // Runs from y 190 to 240, so it reaches 18 units under the default chin at 208 and 12 under the
  // top of the shoulders at 228. Both must be painted after it to hide its ends.
  return `<rect x="140" y="190" width="40" height="50" rx="14" fill="${f.skinShade}"/>`;
}

function shoulders(color: string): string {
  // The lower edge at y 340 lies outside the 320-unit picture, so the portrait's clip cuts the
  // body off and no bottom edge shows.
  return `<path d="M34 340 C34 262 92 228 160 228 C228 228 286 262 286 340 Z" fill="${color}"/>`;
}

/**
 * `body` is SVG markup in the 320 × 320 box. It is painted over the backdrop and the two accent
 * circles, and everything is clipped to a circle of radius 160, so the PNG's corners are
 * transparent.
 */
function portrait(background: string, accent: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
    <defs><clipPath id="c"><circle cx="160" cy="160" r="160"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="320" height="320" fill="${background}"/>
      <circle cx="262" cy="64" r="58" fill="${accent}" opacity="0.45"/>
      <circle cx="46" cy="250" r="40" fill="${accent}" opacity="0.3"/>
      ${body}
    </g>
  </svg>`;
}

/** A doctor in a white coat with a stethoscope. */
function doctorSvg(): string {
  const f = { skin: '#A86B45', skinShade: '#8E5636' };
  // The coat goes over the neck, then the shirt, lapels and stethoscope over the coat. The hair
  // follows the face because it covers the forehead; its lower edge, at y 108 in the middle, stays
  // clear of the eyes at 154.
  return portrait(
    '#D7EEF3',
    '#9FD3DE',
    `${neck(f)}
    ${shoulders('#FFFFFF')}
    <path d="M132 228 L160 290 L188 228 Z" fill="#3A8FA0"/>
    <path d="M120 232 L160 300 L150 340 L104 340 Z" fill="#EEF3F4"/>
    <path d="M200 232 L160 300 L170 340 L216 340 Z" fill="#EEF3F4"/>
    <path d="M128 230 C116 270 124 300 148 306" stroke="#37474F" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M192 230 C204 270 196 300 172 306" stroke="#37474F" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="160" cy="310" r="12" fill="#90A4AE" stroke="#37474F" stroke-width="5"/>
    <rect x="218" y="262" width="30" height="8" rx="3" fill="${brand}"/>
    <rect x="229" y="251" width="8" height="30" rx="3" fill="${brand}"/>
    ${face(f)}
    <path d="M106 146 C100 96 128 82 160 82 C194 82 222 98 214 146 C206 118 188 108 160 108 C132 108 114 118 106 146 Z" fill="#2B1B14"/>`,
  );
}

/** A mother in a head wrap holding her baby. */
function motherSvg(): string {
  const f = { skin: '#8A5A3B', skinShade: '#74492F' };
  const baby = { skin: '#B07A55', skinShade: '#9A6645' };
  // The baby is drawn by hand because `face` has one fixed size. The mother's arm is the last
  // shape, so it lies across the blanket and appears to hold it.
  return portrait(
    '#FBE3D2',
    '#F5B58E',
    `${neck(f)}
    ${shoulders('#7E57C2')}
    <path d="M118 236 Q160 262 202 236" stroke="#F2B33D" stroke-width="8" fill="none"/>
    ${face(f)}
    <path d="M100 140 C92 84 128 62 162 62 C204 62 228 90 220 140 C214 116 196 102 160 102 C124 102 106 116 100 140 Z" fill="#E0683A"/>
    <path d="M120 70 C140 34 190 34 204 70 C186 58 140 58 120 70 Z" fill="#E0683A"/>
    <circle cx="190" cy="52" r="18" fill="#C8552B"/>
    <path d="M112 96 L208 96" stroke="#F2B33D" stroke-width="6" stroke-dasharray="10 8"/>
    <ellipse cx="158" cy="296" rx="72" ry="42" fill="#FFE08A"/>
    <path d="M96 300 C110 276 140 268 170 272" stroke="#F5C95A" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="200" cy="276" r="27" fill="${baby.skin}"/>
    <path d="M176 266 C180 244 220 244 226 266 C214 256 190 256 176 266 Z" fill="#2B1B14"/>
    <circle cx="192" cy="279" r="3.5" fill="#2B1B14"/>
    <circle cx="209" cy="279" r="3.5" fill="#2B1B14"/>
    <path d="M194 289 Q200 294 206 289" stroke="#7A2E22" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M100 320 C104 296 132 300 150 304" stroke="${f.skin}" stroke-width="20" fill="none" stroke-linecap="round"/>`,
  );
}

/** Someone waving hello. */
function greetingSvg(): string {
  const f = { skin: '#C68642', skinShade: '#AC7236' };
  // The raised arm comes before the shoulders, so the shirt covers its lower end and it seems to
  // come out of the sleeve. The curls come after the face to overlap the forehead.
  return portrait(
    '#FFF1C7',
    '#FFD36B',
    `${neck(f)}
    <path d="M236 250 C250 216 254 186 250 150" stroke="${f.skin}" stroke-width="24" fill="none" stroke-linecap="round"/>
    <circle cx="250" cy="132" r="22" fill="${f.skin}"/>
    <path d="M236 116 L234 96 M248 110 L248 88 M260 112 L264 92" stroke="${f.skin}" stroke-width="9" stroke-linecap="round"/>
    <path d="M278 96 Q290 110 284 128 M290 84 Q308 108 298 138" stroke="#E0A21C" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${shoulders(brand)}
    <path d="M140 228 L160 252 L180 228 Z" fill="#FFFFFF"/>
    ${face(f)}
    <g fill="#2B1B14">
      <circle cx="118" cy="112" r="24"/><circle cx="142" cy="92" r="26"/><circle cx="172" cy="88" r="27"/>
      <circle cx="200" cy="106" r="24"/><circle cx="210" cy="132" r="14"/><circle cx="110" cy="136" r="14"/>
    </g>`,
  );
}

/** A midwife in scrubs and cap, holding a newborn. */
function midwifeSvg(): string {
  const f = { skin: '#6B4330', skinShade: '#573525' };
  // The cap is painted after the face to cover the top of the head. The newborn's eyes are short
  // upward arcs, which read as closed, instead of the dots used for the other faces.
  return portrait(
    '#E6E0F5',
    '#B9A8E8',
    `${neck(f)}
    ${shoulders('#2E9E8F')}
    <path d="M132 228 L160 262 L188 228 Z" fill="#248377"/>
    ${face(f)}
    <path d="M104 140 C96 88 126 70 160 70 C196 70 226 88 216 140 C208 122 190 110 160 110 C130 110 112 122 104 140 Z" fill="#5FB8AD"/>
    <circle cx="140" cy="88" r="5" fill="#FFFFFF" opacity="0.7"/><circle cx="170" cy="82" r="5" fill="#FFFFFF" opacity="0.7"/><circle cx="196" cy="96" r="5" fill="#FFFFFF" opacity="0.7"/>
    <ellipse cx="168" cy="300" rx="66" ry="34" fill="#FFFFFF"/>
    <path d="M112 300 C130 284 160 282 186 288" stroke="#F8BBD0" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="212" cy="284" r="22" fill="#9C6B4E"/>
    <path d="M194 276 C198 258 228 258 232 276 C222 268 204 268 194 276 Z" fill="#F8BBD0"/>
    <path d="M204 288 Q206 284 208 288 M216 288 Q218 284 220 288" stroke="#2B1B14" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M238 246 C238 238 248 236 250 244 C252 236 262 238 262 246 C262 256 250 262 250 264 C250 262 238 256 238 246 Z" fill="#E75480"/>`,
  );
}

/**
 * A failure in one picture ends the run, and the files written before it stay in place.
 */
function main(): void {
  render(logoSvg(), 910, 'assets/images/logo.png');
  render(landscapeSvg(), 720, 'assets/images/image5.png');
  render(doctorSvg(), 256, 'assets/icons/icon1.png');
  render(motherSvg(), 256, 'assets/icons/icon2.png');
  render(greetingSvg(), 256, 'assets/icons/icon3.png');
  render(midwifeSvg(), 256, 'assets/icons/icon4.png');
  // At 3.7 the mark fills about 72% of the icon's width. The two transparent versions below use
  // 2.6, or 520 of 1024 units, which fits inside the central two thirds (about 683) that remain
  // after masking.
  render(appIconSvg(1024, true, 3.7), 1024, 'assets/icon.png');
  // Android draws its own background (the brand colour) and masks the outer third.
  render(appIconSvg(1024, false, 2.6), 1024, 'assets/adaptive-icon.png');
  // The native splash shows the mark on the warm page colour.
  render(appIconSvg(1024, false, 2.6, true), 512, 'assets/splash-icon.png');
  render(faviconSvg(), 64, 'assets/favicon.png');
}

// Runs on load without a guard, so importing this module would also write the files.
main();
