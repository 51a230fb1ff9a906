/** Sample rate of the notification sound. */
export const SAMPLE_RATE = 44100;

interface Note {
  /** Start time in seconds. */
  at: number;
  frequency: number;
  /** Loudness before the final normalising. */
  gain: number;
}

// A rising fifth, G5 then D6: bright but soft.
const NOTES: readonly Note[] = [
  { at: 0, frequency: 783.99, gain: 1 },
  { at: 0.16, frequency: 1174.66, gain: 0.9 },
];

/** Length of the sound in seconds. */
export const CHIME_SECONDS = 0.8;
const FADE_IN_SECONDS = 0.004;
const FADE_OUT_SECONDS = 0.08;
const PEAK = 0.7;

/**
 * A two-tone bell chime as 16-bit mono samples. Each note is a sine with a
 * few softer overtones and an exponential decay; the whole sound fades in
 * and out over a few milliseconds so it starts and ends without a click.
 */
export function chimeSamples(): Int16Array {
  const length = Math.round(CHIME_SECONDS * SAMPLE_RATE);
  const mix = new Float64Array(length);
  const partials = [
    { ratio: 1, level: 1, decay: 5 },
    { ratio: 2, level: 0.3, decay: 9 },
    { ratio: 3, level: 0.1, decay: 14 },
  ];
  for (const note of NOTES) {
    const start = Math.round(note.at * SAMPLE_RATE);
    for (let i = start; i < length; i++) {
      const t = (i - start) / SAMPLE_RATE;
      // A 3 ms attack on each note keeps the second note from clicking in.
      const attack = Math.min(1, t / 0.003);
      let v = 0;
      for (const p of partials) {
        v +=
          p.level * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.frequency * p.ratio * t);
      }
      mix[i] += note.gain * attack * v;
    }
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const out = new Int16Array(length);
  const fadeIn = FADE_IN_SECONDS * SAMPLE_RATE;
  const fadeOut = FADE_OUT_SECONDS * SAMPLE_RATE;
  for (let i = 0; i < length; i++) {
    const envelope = Math.min(1, i / fadeIn, (length - 1 - i) / fadeOut);
    out[i] = Math.round((mix[i] / peak) * PEAK * envelope * 32767);
  }
  return out;
}

/** The chime encoded as a 128 kbit/s mono MP3. */
export async function chimeMp3(): Promise<Buffer> {
  // The package's CommonJS entry exports nothing; its ES module does, so it is
  // loaded with a dynamic import even when this script runs as CommonJS.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 128);
  const samples = chimeSamples();
  const chunks: Buffer[] = [];
  // The encoder hands back signed-byte views of a buffer it reuses: copy each one.
  const keep = (bytes: ArrayBufferView): void => {
    chunks.push(Buffer.from(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  };
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    keep(encoder.encodeBuffer(samples.subarray(i, i + block)));
  }
  keep(encoder.flush());
  return Buffer.concat(chunks);
}
