// Three rising two-tone chirps, about 0.8 s in all: short, and distinct from the system's own sounds.
const CHIRPS = [0, 0.27, 0.54];
const TONES_HZ = [880, 1318.5];
const TONE_S = 0.11;
const PEAK_GAIN = 0.35;

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const legacy: unknown = Reflect.get(window, 'webkitAudioContext');
  return window.AudioContext ?? (typeof legacy === 'function' ? (legacy as AudioContextConstructor) : undefined);
}

/** Synthesised with Web Audio, so there is no sound file to download or cache. */
export async function playAlertTone(): Promise<void> {
  const Context = audioContextConstructor();
  if (!Context) throw new Error('This browser has no Web Audio');
  const context = new Context();
  // Without a recent user gesture the context may stay suspended; the sound is then skipped, not queued.
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  const start = context.currentTime + 0.02;
  let end = start;
  for (const offset of CHIRPS) {
    TONES_HZ.forEach((frequency, index) => {
      const at = start + offset + index * TONE_S;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = frequency;
      // A few milliseconds of ramp at each end keep the square wave from clicking.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + 0.005);
      gain.gain.setValueAtTime(PEAK_GAIN, at + TONE_S - 0.01);
      gain.gain.linearRampToValueAtTime(0, at + TONE_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + TONE_S);
      end = Math.max(end, at + TONE_S);
    });
  }
  setTimeout(() => void context.close().catch(() => undefined), Math.ceil((end - context.currentTime) * 1000) + 250);
}
