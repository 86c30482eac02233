/** A note: MIDI pitch (0 for a rest) and length in beats. */
export type Note = [pitch: number, beats: number];

/**
 * A song's place in MELODIES is its number in the seed: a voice asset's song field indexes this
 * list. The challenge song, the loved lines and the song left to the service are chosen by that
 * number, so reordering the list moves them to other tunes.
 */
export interface Melody {
  title: string;
  artist: string;
  /**
   * The written tempo, which a performance multiplies by its own factor. At 96 with factor 1 a
   * beat lasts 60 / 96 = 0.625 s, so a tune of 48 beats takes 30 s.
   */
  bpm: number;
  notes: Note[];
}

/**
 * Semitones above C within one octave. There is no sign for flats, so B flat has to be written as
 * A#.
 */
const STEPS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Reads notes written as name, octave and beats ("G4:1.5"; "R:1" is a rest). */
export function notes(text: string): Note[] {
  return text
    .trim()
    .split(/\s+/)
    .map((word) => {
      // The pattern is anchored at both ends, so a word with a missing length or a stray character
      // is refused as a whole. A rest matches the second branch and leaves groups 1 to 3
      // undefined.
      const m = /^(?:([A-G])(#?)(\d)|R):(\d+(?:\.\d+)?)$/.exec(word);
      // MELODIES calls this while the module loads, so one mistyped note stops the import. Empty
      // text fails too, because splitting it yields one empty word.
      if (!m) throw new Error('bad note ' + word);
      const beats = Number(m[4]);
      // Pitch 0 can't clash with a real note, as the lowest that can be written, C0, is 12. The
      // rest keeps its beats because timeline still moves on by them.
      if (!m[1]) return [0, beats];
      // Octave 4 starts at 12 × 5 = 60, so G4 gives 60 + 7 = 67 and A4 gives 69, the pitch that
      // sing tunes to 440 Hz.
      return [12 * (Number(m[3]) + 1) + STEPS[m[1]] + (m[2] ? 1 : 0), beats];
    });
}

// Public-domain melodies: Korean folk songs and old European and American folk and classical tunes.
export const MELODIES: Melody[] = [
  {
    title: '아리랑',
    artist: '경기 민요',
    bpm: 84,
    notes: notes(`
      G4:2 A4:1 G4:1.5 A4:0.5 C5:1 C5:1.5 D5:0.5 C5:1
      D5:1 E5:1 D5:0.5 C5:0.5 A4:1.5 C5:0.5 A4:1 G4:2
      R:1 G4:2 A4:1 G4:1.5 A4:0.5 C5:1 C5:1.5 D5:0.5
      C5:1 D5:1 E5:0.5 D5:0.5 C5:1 A4:1 C5:1 A4:1
      G4:3 E5:2 E5:1 E5:1.5 D5:0.5 C5:1 D5:1.5 E5:0.5
      D5:1 C5:1 A4:1 G4:1 A4:1.5 C5:0.5 A4:1 G4:3
    `),
  },
  {
    title: '도라지 타령',
    artist: '경기 민요',
    bpm: 100,
    notes: notes(`
      E5:1 E5:0.5 D5:0.5 E5:1 G5:1 E5:1 D5:1 C5:2
      D5:1 D5:0.5 C5:0.5 D5:1 E5:1 D5:1 C5:1 A4:2
      C5:1 C5:1 D5:1 E5:1 G5:1.5 E5:0.5 D5:2 E5:1
      D5:1 C5:1 A4:1 C5:1.5 A4:0.5 G4:2 E5:1 E5:0.5
      D5:0.5 E5:1 G5:1 A5:1 G5:1 E5:2 D5:1 C5:1
      D5:1 E5:1 C5:3 R:1
    `),
  },
  {
    title: '반짝반짝 작은 별',
    artist: '프랑스 민요',
    bpm: 96,
    notes: notes(`
      C4:1 C4:1 G4:1 G4:1 A4:1 A4:1 G4:2 F4:1
      F4:1 E4:1 E4:1 D4:1 D4:1 C4:2 G4:1 G4:1
      F4:1 F4:1 E4:1 E4:1 D4:2 G4:1 G4:1 F4:1
      F4:1 E4:1 E4:1 D4:2 C4:1 C4:1 G4:1 G4:1
      A4:1 A4:1 G4:2 F4:1 F4:1 E4:1 E4:1 D4:1
      D4:1 C4:2
    `),
  },
  {
    title: '나비야',
    artist: '독일 민요',
    bpm: 104,
    notes: notes(`
      G4:1 E4:1 E4:2 F4:1 D4:1 D4:2 C4:1 D4:1
      E4:1 F4:1 G4:1 G4:1 G4:2 G4:1 E4:1 E4:2
      F4:1 D4:1 D4:2 C4:1 E4:1 G4:1 G4:1 E4:1
      E4:1 E4:2 D4:1 D4:1 D4:1 D4:1 D4:1 E4:1
      F4:2 E4:1 E4:1 E4:1 E4:1 E4:1 F4:1 G4:2
      G4:1 E4:1 E4:2 F4:1 D4:1 D4:2 C4:1 E4:1
      G4:1 G4:1 C4:4
    `),
  },
  {
    title: '올드 랭 사인',
    artist: '스코틀랜드 민요',
    bpm: 100,
    notes: notes(`
      C4:1 F4:1.5 F4:0.5 F4:1 A4:1 G4:1.5 F4:0.5 G4:1 A4:1
      F4:1.5 F4:0.5 A4:1 C5:1 D5:3 D5:1 C5:1.5 A4:0.5 A4:1 F4:1
      G4:1.5 F4:0.5 G4:1 A4:1 F4:1.5 D4:0.5 D4:1 C4:1 F4:3 D5:1
      C5:1.5 A4:0.5 A4:1 F4:1 G4:1.5 F4:0.5 G4:1 D5:1 C5:1.5 A4:0.5 A4:1 C5:1
      D5:3 F5:1 C5:1.5 A4:0.5 A4:1 F4:1 G4:1.5 F4:0.5 G4:1 A4:1
      F4:1.5 D4:0.5 D4:1 C4:1 F4:3
    `),
  },
  {
    title: '환희의 송가',
    artist: '베토벤',
    bpm: 108,
    notes: notes(`
      E4:1 E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1
      C4:1 C4:1 D4:1 E4:1 E4:1.5 D4:0.5 D4:2 E4:1
      E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1 C4:1
      C4:1 D4:1 E4:1 D4:1.5 C4:0.5 C4:2 D4:1 D4:1
      E4:1 C4:1 D4:1 E4:0.5 F4:0.5 E4:1 C4:1 D4:1
      E4:0.5 F4:0.5 E4:1 D4:1 C4:1 D4:1 G3:2 E4:1
      E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1 C4:1
      C4:1 D4:1 E4:1 D4:1.5 C4:0.5 C4:2
    `),
  },
  {
    title: '주먹 쥐고',
    artist: '루소',
    bpm: 100,
    notes: notes(`
      E4:1 E4:1 D4:1 C4:1 C4:1 D4:1 E4:2 E4:1
      E4:1 D4:1 C4:1 D4:1 D4:1 C4:2 G4:1 G4:1
      F4:1 E4:1 F4:1 F4:1 E4:2 D4:1 D4:1 E4:1
      D4:1 C4:1 D4:1 E4:2 E4:1 E4:1 D4:1 C4:1
      C4:1 D4:1 E4:2 E4:1 E4:1 D4:1 C4:1 D4:1
      D4:1 C4:2
    `),
  },
];
