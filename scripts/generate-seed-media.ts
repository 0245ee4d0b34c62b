// Makes the demo pictures and recordings listed in supabase/seed/media.json, into
// supabase/seed/media/<bucket>/<path>. Pictures are SVG scenes rendered to PNG; recordings are the
// Sorvanti words spoken by espeak-ng (Italian voice, whose spelling rules suit the language),
// trimmed and stored as small 11 kHz mono WAV files; the songs are their lines sung note by note
// by espeak-ng over a plucked tune, put together with sox (16 kHz mono WAV).
// Needs Debian's espeak-ng and sox. Run: npx tsx scripts/generate-seed-media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'supabase', 'seed', 'media');
const FONT = join(ROOT, 'node_modules', '@expo-google-fonts', 'mulish', '700Bold', 'Mulish_700Bold.ttf');
const W = 640;
const H = 400;

interface MediaEntry {
  bucket: string;
  path: string;
  kind?: string;
}

// ---- pictures -----------------------------------------------------------------------------------

const frame = (body: string, sky = '#FAF8F2'): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<rect width="${W}" height="${H}" fill="${sky}"/>${body}</svg>`;

const label = (text: string, x = W / 2, y = 370, color = '#241852', size = 34): string =>
  `<text x="${x}" y="${y}" font-family="Mulish" font-weight="700" font-size="${size}" fill="${color}" text-anchor="middle">${text}</text>`;

const hills = (color: string, y: number, amp: number): string =>
  `<path d="M0 ${y} Q ${W * 0.25} ${y - amp} ${W * 0.5} ${y} T ${W} ${y} V ${H} H 0 Z" fill="${color}"/>`;

const person = (x: number, y: number, scale: number, color: string): string =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><circle cx="0" cy="-70" r="22" fill="#F2C9A0"/>` +
  `<path d="M-30 0 Q -30 -42 0 -44 Q 30 -42 30 0 Z" fill="${color}"/></g>`;

const bubble = (x: number, y: number, w: number, text: string, fill = '#FFFFFF'): string =>
  `<g><rect x="${x}" y="${y}" width="${w}" height="56" rx="18" fill="${fill}" stroke="#20703B" stroke-width="3"/>` +
  `<path d="M${x + 30} ${y + 56} l 10 18 l 12 -18 Z" fill="${fill}" stroke="#20703B" stroke-width="3"/>` +
  `<rect x="${x + 28}" y="${y + 50}" width="26" height="8" fill="${fill}"/>` +
  `${label(text, x + w / 2, y + 38, '#20703B', 26)}</g>`;

const lamp = (x: number, y: number, color: string): string =>
  `<g transform="translate(${x} ${y})"><line x1="0" y1="-40" x2="0" y2="-18" stroke="#5B4A2E" stroke-width="3"/>` +
  `<circle cx="0" cy="0" r="30" fill="${color}" opacity="0.25"/><rect x="-14" y="-18" width="28" height="36" rx="10" fill="${color}"/></g>`;

const SCENES: Record<string, () => string> = {
  'lessons/hello-and-welcome/cover.png': () =>
    frame(
      `<circle cx="470" cy="150" r="70" fill="#F6B73C"/>${hills('#7FB685', 300, 60)}${hills('#20703B', 340, 40)}` +
        `${person(200, 330, 1.2, '#3F6FB5')}${bubble(240, 120, 180, 'Selavu!')}`,
      '#FDE7C4',
    ),
  'lessons/hello-and-welcome/market.png': () =>
    frame(
      `<rect x="0" y="300" width="${W}" height="100" fill="#D9C7A3"/>` +
        [0, 1, 2]
          .map((i) => {
            const x = 40 + i * 200;
            const colors = ['#C8553D', '#3F6FB5', '#20703B'];
            return (
              `<rect x="${x}" y="170" width="160" height="130" fill="#FFF3DC"/>` +
              `<path d="M${x - 10} 170 h180 l-20 -50 h-140 Z" fill="${colors[i]}"/>` +
              `<circle cx="${x + 45}" cy="270" r="18" fill="#E94F37"/><circle cx="${x + 85}" cy="272" r="16" fill="#F6B73C"/>` +
              `<circle cx="${x + 120}" cy="270" r="17" fill="#7FB685"/>`
            );
          })
          .join('') +
        label('Velami', W / 2, 80, '#241852', 40),
      '#CFE8F3',
    ),
  'lessons/counting-one-to-five/cover.png': () =>
    frame(
      [1, 2, 3, 4, 5]
        .map((n, i) => {
          const colors = ['#E94F37', '#F6B73C', '#20703B', '#3F6FB5', '#8E5CC2'];
          return `<circle cx="${90 + i * 115}" cy="190" r="48" fill="${colors[i]}"/>${label(String(n), 90 + i * 115, 205, '#FFFFFF', 44)}`;
        })
        .join('') + label('Eni ke pento', W / 2, 330),
    ),
  'lessons/how-are-you/cover.png': () =>
    frame(
      `${hills('#B8D8BA', 320, 30)}${person(180, 340, 1.3, '#C8553D')}${person(460, 340, 1.3, '#3F6FB5')}` +
        `${bubble(90, 90, 200, 'Kema toli?')}${bubble(370, 140, 220, 'Mi toli tesa')}`,
      '#E8F1FA',
    ),
  'lessons/lumeni-festival/lamps.png': () =>
    frame(
      Array.from(
        { length: 30 },
        (_, i) => `<circle cx="${(i * 97) % W}" cy="${(i * 53) % 200}" r="2" fill="#FFFFFF"/>`,
      ).join('') +
        `<path d="M0 120 Q ${W / 2} 200 ${W} 120" stroke="#5B4A2E" stroke-width="3" fill="none"/>` +
        [80, 180, 280, 380, 480, 570]
          .map((x, i) =>
            lamp(x, 170 - Math.round(40 * Math.sin((i / 5) * Math.PI)) + 20, i % 2 ? '#F6B73C' : '#E94F37'),
          )
          .join('') +
        label('Lumeni', W / 2, 350, '#F6B73C', 44),
      '#1E2347',
    ),
  'lessons/lumeni-festival/cover.png': () =>
    frame(
      `<rect x="0" y="250" width="${W}" height="150" fill="#2C3A6B"/>` +
        [100, 220, 340, 460, 560]
          .map(
            (x) =>
              `<rect x="${x}" y="150" width="70" height="100" fill="#3B2F4A"/><rect x="${x + 22}" y="180" width="26" height="30" fill="#F6B73C"/>`,
          )
          .join('') +
        [120, 250, 390, 520]
          .map((x) => `<ellipse cx="${x}" cy="${300 + (x % 40)}" rx="14" ry="5" fill="#F6B73C" opacity="0.7"/>`)
          .join(''),
      '#141A38',
    ),
  'lessons/family-words/cover.png': () =>
    frame(
      `${hills('#7FB685', 320, 20)}<rect x="380" y="170" width="180" height="150" fill="#FFF3DC"/>` +
        `<path d="M360 175 L470 90 L580 175 Z" fill="#C8553D"/><rect x="450" y="250" width="40" height="70" fill="#5B4A2E"/>` +
        `${person(120, 340, 1.3, '#8E5CC2')}${person(220, 340, 1.4, '#3F6FB5')}${person(300, 345, 0.9, '#F6B73C')}` +
        label('Nari e padro', 200, 80),
      '#E8F1FA',
    ),
  'lessons/no-education-without-language/cover.png': () =>
    frame(
      `<circle cx="320" cy="120" r="60" fill="#F6B73C"/>` +
        `<path d="M120 200 Q 220 170 320 205 Q 420 170 520 200 V 330 Q 420 300 320 335 Q 220 300 120 330 Z" fill="#FFFFFF" stroke="#241852" stroke-width="4"/>` +
        `<line x1="320" y1="205" x2="320" y2="335" stroke="#241852" stroke-width="3"/>` +
        [230, 255, 280]
          .map(
            (y) =>
              `<line x1="150" y1="${y}" x2="295" y2="${y - 8}" stroke="#7FB685" stroke-width="5"/><line x1="345" y1="${y - 8}" x2="490" y2="${y}" stroke="#7FB685" stroke-width="5"/>`,
          )
          .join('') +
        label('Oma telvi suranet na pelo', W / 2, 380, '#241852', 28),
      '#FDF1D6',
    ),
  'lessons/song-for-listening/cover.png': () =>
    frame(
      [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M40 ${170 + i * 22} Q 180 ${120 + i * 22} 320 ${170 + i * 22} T 600 ${170 + i * 22}" stroke="#3F6FB5" stroke-width="3" fill="none" opacity="${0.4 + i * 0.15}"/>`,
        )
        .join('') +
        [
          [150, 150],
          [300, 190],
          [450, 140],
        ]
          .map(
            ([x, y]) =>
              `<g transform="translate(${x} ${y})"><ellipse cx="0" cy="40" rx="20" ry="14" fill="#241852"/><rect x="16" y="-30" width="5" height="70" fill="#241852"/><path d="M21 -30 q 25 10 22 36" stroke="#241852" stroke-width="5" fill="none"/></g>`,
          )
          .join('') +
        label('Kanto sirat', W / 2, 350),
      '#F3ECFA',
    ),
  'lessons/word-vela/cover.png': () =>
    frame(
      `<path d="M0 290 Q 160 260 320 290 T ${W} 290 V ${H} H 0 Z" fill="#3F6FB5"/>` +
        `<path d="M0 320 Q 160 295 320 320 T ${W} 320 V ${H} H 0 Z" fill="#2C5A99"/>` +
        `<path d="M320 70 C 360 140 390 180 390 215 A 70 70 0 0 1 250 215 C 250 180 280 140 320 70 Z" fill="#6FB7E9"/>` +
        `<path d="M290 215 A 34 34 0 0 0 320 250" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round"/>` +
        label('Vela', W / 2, 375, '#FFFFFF', 40),
      '#DDF0FA',
    ),
};

function renderPicture(path: string): Buffer {
  const scene = SCENES[path];
  if (!scene) throw new Error(`No picture is drawn for ${path}`);
  const resvg = new Resvg(scene(), {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'Mulish' },
  });
  return Buffer.from(resvg.render().asPng());
}

// ---- recordings ---------------------------------------------------------------------------------

function readPcm16(wav: Buffer): { rate: number; samples: Int16Array } {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('Not a WAV file');
  let offset = 12;
  let rate = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    let size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (wav.readUInt16LE(body) !== 1 || wav.readUInt16LE(body + 2) !== 1 || wav.readUInt16LE(body + 14) !== 16) {
        throw new Error('Expected 16-bit mono PCM');
      }
      rate = wav.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak-ng writing to a file may leave the size at its streaming placeholder.
      if (size === 0 || size === 0xffffffff || body + size > wav.length) size = wav.length - body;
      const samples = new Int16Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(body + i * 2);
      return { rate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('No audio data in WAV file');
}

function writePcm16(rate: number, samples: Int16Array): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => out.writeInt16LE(s, 44 + i * 2));
  return out;
}

/** Trims the silence around the word, halves the sample rate and fades both ends. */
function shrink({ rate, samples }: { rate: number; samples: Int16Array }): Buffer {
  const loud = (s: number): boolean => Math.abs(s) > 400;
  let start = samples.findIndex(loud);
  let end = samples.length - 1;
  while (end > 0 && !loud(samples[end]!)) end--;
  if (start < 0) start = 0;
  const pad = Math.round(rate * 0.05);
  start = Math.max(0, start - pad);
  end = Math.min(samples.length - 1, end + pad);
  const half = new Int16Array(Math.floor((end - start + 1) / 2));
  for (let i = 0; i < half.length; i++)
    half[i] = Math.round((samples[start + 2 * i]! + samples[start + 2 * i + 1]!) / 2);
  const fade = Math.min(Math.round(rate / 2 / 100), Math.floor(half.length / 2));
  for (let i = 0; i < fade; i++) {
    half[i] = Math.round(half[i]! * (i / fade));
    half[half.length - 1 - i] = Math.round(half[half.length - 1 - i]! * (i / fade));
  }
  return writePcm16(Math.round(rate / 2), half);
}

function speak(text: string, work: string): Buffer {
  const file = join(work, 'word.wav');
  try {
    execFileSync('espeak-ng', ['-v', 'it', '-s', '135', '-p', '45', '-w', file, text], { stdio: 'pipe' });
  } catch (err) {
    throw new Error(`espeak-ng is needed to make the recordings (apt-get install -y espeak-ng): ${String(err)}`);
  }
  return shrink(readPcm16(readFileSync(file)));
}

// ---- songs --------------------------------------------------------------------------------------

/** One sung word: its text, its note (MIDI number) and its length in beats. */
type Note = [word: string, note: number, beats: number];

/** The songs of the lesson-audio bucket: each verse is sung as written, one note per word. */
const SONGS: Record<string, { beatSeconds: number; verses: Note[][] }> = {
  // "Orun tesali, nari. Orun tesali, padro." twice, with a rest between the two.
  'songs/kanto-sirat.wav': {
    beatSeconds: 0.36,
    verses: [
      [
        ['orun', 64, 2],
        ['tesali', 67, 2],
        ['nari', 69, 4],
        ['orun', 67, 2],
        ['tesali', 65, 2],
        ['padro', 64, 4],
      ],
      [
        ['orun', 64, 2],
        ['tesali', 67, 2],
        ['nari', 72, 4],
        ['orun', 69, 2],
        ['tesali', 67, 2],
        ['padro', 64, 4],
      ],
    ],
  },
};

const songRate = 16000;

function sox(args: string[]): void {
  try {
    execFileSync('sox', args, { stdio: 'pipe' });
  } catch (err) {
    throw new Error(`sox is needed to make the songs (apt-get install -y sox): ${String(err)}`);
  }
}

/** A note's frequency in hertz. */
const hertz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

/**
 * Sings a song: each word is spoken by espeak-ng at a pitch that follows its note and held to the
 * note's length; under the voice a soft plucked string plays the tune, so the melody can be heard
 * even where the voice glides.
 */
function sing(path: string, work: string): Buffer {
  const song = SONGS[path]!;
  const voiceParts: string[] = [];
  const tuneParts: string[] = [];
  let k = 0;
  const rest = (seconds: number) => {
    const file = join(work, `rest-${k++}.wav`);
    sox(['-n', '-r', String(songRate), '-c', '1', '-b', '16', file, 'trim', '0', String(seconds)]);
    voiceParts.push(file);
    tuneParts.push(file);
  };
  for (const [v, verse] of song.verses.entries()) {
    if (v > 0) rest(song.beatSeconds * 4);
    for (const [word, note, beats] of verse) {
      const seconds = beats * song.beatSeconds;
      const spoken = join(work, `word-${k}.wav`);
      const held = join(work, `voice-${k}.wav`);
      const plucked = join(work, `tune-${k}.wav`);
      k += 1;
      // espeak-ng's pitch (0-99) moves its voice by about a third of a semitone a step.
      const pitch = Math.max(0, Math.min(99, 50 + (note - 64) * 3));
      execFileSync('espeak-ng', ['-v', 'it', '-s', '120', '-p', String(pitch), '-w', spoken, word], { stdio: 'pipe' });
      sox([
        spoken,
        '-r',
        String(songRate),
        '-c',
        '1',
        '-b',
        '16',
        held,
        'silence',
        '1',
        '0.01',
        '1%',
        'pad',
        '0',
        String(seconds),
        'trim',
        '0',
        String(seconds),
      ]);
      sox([
        '-n',
        '-r',
        String(songRate),
        '-c',
        '1',
        '-b',
        '16',
        plucked,
        'synth',
        String(seconds),
        'pluck',
        hertz(note - 12).toFixed(2),
        'vol',
        '0.35',
      ]);
      voiceParts.push(held);
      tuneParts.push(plucked);
    }
  }
  const voice = join(work, 'voice.wav');
  const tune = join(work, 'tune.wav');
  const out = join(work, 'song.wav');
  sox([...voiceParts, voice]);
  sox([...tuneParts, tune]);
  sox(['-m', '-v', '1', voice, '-v', '0.6', tune, '-b', '16', out, 'norm', '-1', 'fade', '0.05', '0', '0.3']);
  return readFileSync(out);
}

/** "greetings/dovi-sael.wav" → "dovi sael". */
export function spokenText(path: string): string {
  return basename(path)
    .replace(/\.[a-z0-9]+$/i, '')
    .replace(/-/g, ' ');
}

function main(): void {
  const entries = JSON.parse(readFileSync(join(ROOT, 'supabase', 'seed', 'media.json'), 'utf8')) as MediaEntry[];
  const work = mkdtempSync(join(tmpdir(), 'seed-media-'));
  try {
    for (const entry of entries) {
      const target = join(OUT, entry.bucket, entry.path);
      mkdirSync(dirname(target), { recursive: true });
      const bytes = entry.path.endsWith('.png')
        ? renderPicture(entry.path)
        : SONGS[entry.path]
          ? sing(entry.path, work)
          : speak(spokenText(entry.path), work);
      writeFileSync(target, bytes);
      console.log(`${entry.bucket}/${entry.path}  ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
